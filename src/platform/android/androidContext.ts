// The Android objects every adapter needs: the application context, the
// activity in front, the API level, and Java arrays.

import { Application, Utils } from '@nativescript/core';

export type Activity = androidx.appcompat.app.AppCompatActivity;

export function sdkInt(): number {
  return android.os.Build.VERSION.SDK_INT;
}

export function appContext(): android.content.Context {
  return Utils.android.getApplicationContext();
}

/** The activity in front, or the start activity before the first resume. */
export function currentActivity(): Activity | null {
  const android = Application.android;
  return android.foregroundActivity ?? android.startActivity ?? null;
}

/** The current activity, or the first one created from now on. */
export function whenActivity(): Promise<Activity> {
  const now = currentActivity();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const onCreated = (args: { activity: Activity }) => {
      Application.android.off(Application.android.activityCreatedEvent, onCreated);
      resolve(args.activity);
    };
    Application.android.on('activityCreated', onCreated);
  });
}

/**
 * Starts another app's activity from the activity in front, so it joins the
 * app's task; the application context can only start one in a task of its own.
 */
export function startOutsideActivity(intent: android.content.Intent): void {
  const activity = currentActivity();
  if (activity) {
    activity.startActivity(intent);
    return;
  }
  intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
  appContext().startActivity(intent);
}

/** A debug build (android:debuggable, set by the build type). */
export function isDebugBuild(): boolean {
  return (appContext().getApplicationInfo().flags & android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) !== 0;
}

export function requireActivity(what: string): Activity {
  const activity = currentActivity();
  if (!activity) throw new Error(`no activity to ${what}`);
  return activity;
}

/** A Java String[] holding the texts. */
export function javaStrings(texts: readonly string[]): androidNative.Array<string> {
  const array = Array.create(java.lang.String, texts.length) as androidNative.Array<string>;
  texts.forEach((text, index) => (array[index] = text));
  return array;
}

export function fromJavaStrings(array: androidNative.Array<string> | null | undefined): string[] {
  const out: string[] = [];
  if (!array) return out;
  for (let i = 0; i < array.length; i++) out.push(String(array[i]));
  return out;
}

/** A request code for startActivityForResult and requestPermissions. */
let lastRequestCode = 0x4e00;
export function nextRequestCode(): number {
  lastRequestCode = lastRequestCode >= 0x4eff ? 0x4e00 : lastRequestCode + 1;
  return lastRequestCode;
}
