package android.net;

/** The part of Android's Uri the helpers read, from the public reference; a test makes its own. */
public abstract class Uri {
    public abstract String getScheme();

    public abstract String getHost();

    public abstract int getPort();
}
