package androidx.swiperefreshlayout.widget;

import android.content.Context;
import android.view.ViewGroup;

public class SwipeRefreshLayout extends ViewGroup {
    public SwipeRefreshLayout(Context context) {
        super(context);
        throw new RuntimeException("Stub!");
    }

    public void setOnRefreshListener(OnRefreshListener listener) { throw new RuntimeException("Stub!"); }

    public void setColorSchemeColors(int... colors) { throw new RuntimeException("Stub!"); }

    public void setRefreshing(boolean refreshing) { throw new RuntimeException("Stub!"); }

    public boolean isRefreshing() { throw new RuntimeException("Stub!"); }

    public interface OnRefreshListener {
        void onRefresh();
    }
}
