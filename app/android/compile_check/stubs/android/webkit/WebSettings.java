package android.webkit;

public abstract class WebSettings {
    public static final int LOAD_DEFAULT = -1;

    public static final int MIXED_CONTENT_ALWAYS_ALLOW = 0;

    public static final int MIXED_CONTENT_NEVER_ALLOW = 1;

    public abstract void setJavaScriptEnabled(boolean flag);

    public abstract void setJavaScriptCanOpenWindowsAutomatically(boolean flag);

    public abstract void setSupportMultipleWindows(boolean support);

    public abstract void setDomStorageEnabled(boolean flag);

    public abstract void setGeolocationEnabled(boolean flag);

    public abstract void setCacheMode(int mode);

    public abstract int getCacheMode();

    public abstract void setMediaPlaybackRequiresUserGesture(boolean require);

    public abstract boolean getMediaPlaybackRequiresUserGesture();

    public abstract void setSupportZoom(boolean support);

    public abstract void setBuiltInZoomControls(boolean enabled);

    public abstract void setDisplayZoomControls(boolean enabled);

    public abstract void setTextZoom(int textZoom);

    public abstract int getTextZoom();

    public abstract void setDefaultTextEncodingName(String encoding);

    public abstract String getDefaultTextEncodingName();

    public abstract void setUserAgentString(String ua);

    public abstract String getUserAgentString();

    public abstract void setAllowFileAccess(boolean allow);

    public abstract boolean getAllowFileAccess();

    public abstract void setAllowContentAccess(boolean allow);

    public abstract boolean getAllowContentAccess();

    @Deprecated
    public abstract void setAllowFileAccessFromFileURLs(boolean flag);

    @Deprecated
    public abstract boolean getAllowFileAccessFromFileURLs();

    @Deprecated
    public abstract void setAllowUniversalAccessFromFileURLs(boolean flag);

    @Deprecated
    public abstract boolean getAllowUniversalAccessFromFileURLs();

    public abstract void setMixedContentMode(int mode);

    public abstract int getMixedContentMode();

    public abstract void setSafeBrowsingEnabled(boolean enabled);

    public abstract boolean getSafeBrowsingEnabled();

    public abstract boolean getJavaScriptEnabled();

    public abstract boolean getJavaScriptCanOpenWindowsAutomatically();

    public abstract boolean getDomStorageEnabled();

    public abstract boolean getBuiltInZoomControls();

    public abstract boolean getDisplayZoomControls();
}
