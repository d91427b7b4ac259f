// Signature stub of androidx.webkit 1.14 (the members the app's Kotlin uses), for the type check only.
package androidx.webkit;

import androidx.annotation.NonNull;

public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

    public static boolean isFeatureSupported(@NonNull String feature) {
        throw new UnsupportedOperationException();
    }
}
