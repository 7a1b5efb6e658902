package android.os;

public class Build {
    public static class VERSION {
        // Read at run time on a device, so never a constant the compiler could fold.
        public static final int SDK_INT = sdk();
        public static final String RELEASE = value();
    }

    public static class VERSION_CODES {
        public static final int M = 23;
        public static final int N = 24;
        public static final int O = 26;
        public static final int O_MR1 = 27;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
    }

    private static int sdk() {
        return 0;
    }

    private static String value() {
        return "";
    }
}
