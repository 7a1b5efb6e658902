package android.content.pm;

public class PackageInfo {
    public String packageName;
    public String versionName;
    public String[] requestedPermissions;
    public ApplicationInfo applicationInfo;

    public PackageInfo() { throw new RuntimeException("Stub!"); }
}
