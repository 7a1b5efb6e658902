package android.view;

public class KeyEvent {
    public static final int ACTION_DOWN = 0;
    public static final int ACTION_UP = 1;
    public static final int ACTION_MULTIPLE = 2;
    public static final int KEYCODE_BACK = 4;
    public static final int KEYCODE_DPAD_UP = 19;
    public static final int KEYCODE_DPAD_DOWN = 20;
    public static final int KEYCODE_DPAD_LEFT = 21;
    public static final int KEYCODE_DPAD_RIGHT = 22;

    public final int getAction() { throw new RuntimeException("Stub!"); }

    public final int getKeyCode() { throw new RuntimeException("Stub!"); }

    public String getCharacters() { throw new RuntimeException("Stub!"); }
}
