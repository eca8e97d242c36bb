package android.webkit;

/** Only a type here: the helpers never call the view. */
public class WebView {}
