package android.content.pm;

public class PackageItemInfo {
    public String packageName;
    public String name;

    public PackageItemInfo() { throw new RuntimeException("Stub!"); }
}
