// Signature stub of androidx.webkit 1.14 (the members the app's Kotlin uses), for the type check only.
package androidx.webkit;

import androidx.annotation.NonNull;

public abstract class JavaScriptReplyProxy {
    public abstract void postMessage(@NonNull String message);
}
