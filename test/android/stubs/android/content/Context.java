package android.content;

/** Stands in for Android's class of the same name: only what the helpers name. */
public abstract class Context {}
