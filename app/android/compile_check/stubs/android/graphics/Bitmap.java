package android.graphics;

import java.io.OutputStream;

public final class Bitmap {
    public static Bitmap createBitmap(int width, int height, Config config) { throw new RuntimeException("Stub!"); }

    public boolean compress(CompressFormat format, int quality, OutputStream stream) { throw new RuntimeException("Stub!"); }

    public void recycle() { throw new RuntimeException("Stub!"); }

    public enum Config {
        ARGB_8888,
    }

    public enum CompressFormat {
        PNG,
    }
}
