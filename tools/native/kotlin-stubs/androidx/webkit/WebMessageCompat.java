// Signature stub of androidx.webkit 1.14 (the members the app's Kotlin uses), for the type check only.
package androidx.webkit;

import androidx.annotation.Nullable;

public class WebMessageCompat {
    public static final int TYPE_STRING = 0;
    public static final int TYPE_ARRAY_BUFFER = 1;

    public int getType() {
        throw new UnsupportedOperationException();
    }

    public @Nullable String getData() {
        throw new UnsupportedOperationException();
    }
}
