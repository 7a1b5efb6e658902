package android.content.res;

public final class Configuration {
    public static final int UI_MODE_NIGHT_MASK = 0x30;

    public static final int UI_MODE_NIGHT_YES = 0x20;

    public static final int UI_MODE_TYPE_TELEVISION = 0x04;

    public int uiMode;

    public int orientation;

    public Configuration() { throw new RuntimeException("Stub!"); }
}
