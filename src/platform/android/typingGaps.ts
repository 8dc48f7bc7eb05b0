// Members missing from, or mistyped in, the platform typings. Kept in a .ts
// file: skipLibCheck would skip a .d.ts of our own as well. Each is listed
// in scripts/verify-android/library-reference.txt with its page:
// https://developer.android.com/reference/android/content/ContextWrapper#getDisplay()
// https://developer.android.com/reference/com/google/android/material/snackbar/Snackbar

declare global {
  namespace android.content {
    interface ContextWrapper {
      // Nullable in the typings, which makes every Activity unusable as a
      // Context under strict; an Activity always has a display.
      getDisplay(): android.view.Display;
    }
  }

  namespace com.google.android.material.snackbar {
    interface Snackbar {
      /** Material 1.6 and later (app.gradle asks for 1.12). */
      setTextMaxLines(maxLines: number): com.google.android.material.snackbar.Snackbar;
    }
  }
}

export {};
