package android.provider;

public final class Settings {
    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";

    public static final String ACTION_VPN_SETTINGS = "android.settings.VPN_SETTINGS";

    public static final String ACTION_SETTINGS = "android.settings.SETTINGS";
}
