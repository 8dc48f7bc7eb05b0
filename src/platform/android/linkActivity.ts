// The activity the manifest gives ERP links to. It shows nothing: it hands
// the address to the screen (links.ts) and brings the app's task to the
// front with the launcher's own intent, which, for a task already running,
// only moves it forward as it was. The main activity is not singleTask, so
// a picker, camera, share sheet or print dialog above the page stays when
// the app comes back from the launcher, a notification or a link.
// https://developer.android.com/reference/android/content/Intent#FLAG_ACTIVITY_NEW_TASK

import { handOverLink, linkOf } from './links.js';

/** Declared in AndroidManifest.xml under this name, with the ERP's App Links filter. */
@NativeClass()
@JavaProxy('com.erpvelk.mobile.LinkActivity')
export class LinkActivity extends android.app.Activity {
  override onCreate(savedInstanceState: android.os.Bundle | null): void {
    super.onCreate(savedInstanceState);
    try {
      const link = linkOf(this.getIntent());
      if (link !== null) handOverLink(link);
      const launch = this.getPackageManager().getLaunchIntentForPackage(this.getPackageName());
      if (launch) this.startActivity(launch);
    } catch (error) {
      console.error(`ERP VELK: link not handed over: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Theme.NoDisplay: finished before it would be shown.
    this.finish();
  }
}
