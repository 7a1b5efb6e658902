package android.net;

import java.util.List;

public abstract class Uri implements android.os.Parcelable, Comparable<Uri> {
    public static final Uri EMPTY = null;

    Uri() { throw new RuntimeException("Stub!"); }

    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }

    public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException("Stub!"); }

    public static Uri withAppendedPath(Uri baseUri, String pathSegment) { throw new RuntimeException("Stub!"); }

    public abstract String getScheme();

    public abstract String getAuthority();

    public abstract String getHost();

    public abstract String getUserInfo();

    public abstract int getPort();

    public abstract String getPath();

    public abstract String getQuery();

    public abstract String getFragment();

    public abstract List<String> getPathSegments();

    public abstract String getLastPathSegment();

    public String getQueryParameter(String key) { throw new RuntimeException("Stub!"); }

    public abstract Builder buildUpon();

    public int compareTo(Uri other) { throw new RuntimeException("Stub!"); }

    public static final class Builder {
        public Builder() { throw new RuntimeException("Stub!"); }

        public Builder scheme(String scheme) { throw new RuntimeException("Stub!"); }

        public Builder authority(String authority) { throw new RuntimeException("Stub!"); }

        public Builder path(String path) { throw new RuntimeException("Stub!"); }

        public Builder appendPath(String newSegment) { throw new RuntimeException("Stub!"); }

        public Builder fragment(String fragment) { throw new RuntimeException("Stub!"); }

        public Builder clearQuery() { throw new RuntimeException("Stub!"); }

        public Uri build() { throw new RuntimeException("Stub!"); }
    }
}
