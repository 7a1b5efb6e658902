package android.view;

import android.content.Context;
import android.content.res.Configuration;
import android.util.AttributeSet;

public class View {
    public static final int NO_ID = -1;

    public View(Context context) { throw new RuntimeException("Stub!"); }

    public View(Context context, AttributeSet attrs) { throw new RuntimeException("Stub!"); }

    public Context getContext() { throw new RuntimeException("Stub!"); }

    public static int generateViewId() { throw new RuntimeException("Stub!"); }

    public int getId() { throw new RuntimeException("Stub!"); }

    public void setId(int id) { throw new RuntimeException("Stub!"); }

    public int getNextFocusUpId() { throw new RuntimeException("Stub!"); }

    public void setNextFocusUpId(int nextFocusUpId) { throw new RuntimeException("Stub!"); }

    public int getNextFocusLeftId() { throw new RuntimeException("Stub!"); }

    public void setNextFocusLeftId(int nextFocusLeftId) { throw new RuntimeException("Stub!"); }

    public final int getLeft() { throw new RuntimeException("Stub!"); }

    public final int getTop() { throw new RuntimeException("Stub!"); }

    public final boolean isFocusable() { throw new RuntimeException("Stub!"); }

    public final ViewParent getParent() { throw new RuntimeException("Stub!"); }

    public final <T extends View> T findViewById(int id) { throw new RuntimeException("Stub!"); }

    public float getX() { throw new RuntimeException("Stub!"); }

    public void setX(float x) { throw new RuntimeException("Stub!"); }

    public float getY() { throw new RuntimeException("Stub!"); }

    public void setY(float y) { throw new RuntimeException("Stub!"); }

    public final int getWidth() { throw new RuntimeException("Stub!"); }

    public final int getHeight() { throw new RuntimeException("Stub!"); }

    public void setPadding(int left, int top, int right, int bottom) { throw new RuntimeException("Stub!"); }

    public void setBackgroundColor(int color) { throw new RuntimeException("Stub!"); }

    public void setFocusable(boolean focusable) { throw new RuntimeException("Stub!"); }

    public final boolean requestFocus() { throw new RuntimeException("Stub!"); }

    public final boolean requestFocus(int direction) { throw new RuntimeException("Stub!"); }

    public final boolean requestFocusFromTouch() { throw new RuntimeException("Stub!"); }

    public boolean hasFocus() { throw new RuntimeException("Stub!"); }

    public void requestApplyInsets() { throw new RuntimeException("Stub!"); }

    public boolean post(Runnable action) { throw new RuntimeException("Stub!"); }

    public boolean dispatchKeyEvent(KeyEvent event) { throw new RuntimeException("Stub!"); }

    public android.view.inputmethod.InputConnection onCreateInputConnection(android.view.inputmethod.EditorInfo outAttrs) { throw new RuntimeException("Stub!"); }

    protected void onConfigurationChanged(Configuration newConfig) { throw new RuntimeException("Stub!"); }
}
