package android.view;

public class KeyEvent {
    public static final int ACTION_MULTIPLE = 2;

    public final int getAction() { throw new RuntimeException("Stub!"); }

    public String getCharacters() { throw new RuntimeException("Stub!"); }
}
