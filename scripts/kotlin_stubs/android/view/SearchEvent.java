package android.view;

public final class SearchEvent {}
