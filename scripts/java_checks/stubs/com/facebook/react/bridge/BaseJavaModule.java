package com.facebook.react.bridge;

public abstract class BaseJavaModule implements NativeModule {
  private final ReactApplicationContext mReactApplicationContext;

  public BaseJavaModule(ReactApplicationContext reactContext) {
    mReactApplicationContext = reactContext;
  }

  @Override
  public void initialize() {}

  @Override
  public void invalidate() {}

  protected final ReactApplicationContext getReactApplicationContext() {
    return mReactApplicationContext;
  }
}
