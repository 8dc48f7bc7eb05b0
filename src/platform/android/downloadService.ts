// Keeps a running download alive while the app is in the background: a
// foreground service of type dataSync with the download's progress as its
// notification. Android 14 freezes cached apps, and a frozen app's worker
// stops reading.
// https://developer.android.com/develop/background-work/services/fgs

import type { DownloadProgress } from '../httpDownloader.js';
import { progressLine } from '../../app/layout.js';
import { downloadingText } from '../../app/texts.js';
import { appContext, sdkInt } from './androidContext.js';
import { ForegroundRun } from './logic/foregroundRun.js';
import {
  downloadChannelDescription,
  downloadChannelName,
  finishedInBackgroundText,
  finishedInBackgroundTitle,
} from './logic/texts.js';

const channelId = 'downloads';
const notificationId = 0x4e56;
const finishedNoticeId = 0x4e57;
/** Android 8: notification channels and startForegroundService. */
const channelsSdk = 26;
/** Android 10: startForeground takes the service type. */
const serviceTypeSdk = 29;

/** The system drops a burst of updates to one notification: at most one a second. */
const notifyIntervalMs = 1000;

const run = new ForegroundRun();
let latest: DownloadProgress | null = null;
let lastNotifiedMs = 0;
let service: DownloadService | null = null;

function ensureChannel(context: android.content.Context): void {
  if (sdkInt() < channelsSdk) return;
  const manager = context.getSystemService(android.content.Context.NOTIFICATION_SERVICE);
  if (!(manager instanceof android.app.NotificationManager)) return;
  const channel = new android.app.NotificationChannel(
    channelId,
    downloadChannelName,
    android.app.NotificationManager.IMPORTANCE_LOW,
  );
  channel.setDescription(downloadChannelDescription);
  manager.createNotificationChannel(channel);
}

function notification(context: android.content.Context): android.app.Notification {
  ensureChannel(context);
  const line = progressLine(latest);
  const builder = new androidx.core.app.NotificationCompat.Builder(context, channelId)
    .setSmallIcon(android.R.drawable.stat_sys_download)
    .setContentTitle(downloadingText)
    .setOngoing(true)
    .setOnlyAlertOnce(true)
    .setPriority(androidx.core.app.NotificationCompat.PRIORITY_LOW)
    .setCategory(android.app.Notification.CATEGORY_PROGRESS)
    .setProgress(100, line?.percent ?? 0, line === null);
  if (line) builder.setContentText(line.text);
  const tap = launchOnTap(context);
  if (tap) builder.setContentIntent(tap);
  return builder.build();
}

/** A tap brings the app back to the front, as the launcher would, with what was above it. */
function launchOnTap(context: android.content.Context): android.app.PendingIntent | null {
  const launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
  if (!launch) return null;
  const flags = android.app.PendingIntent.FLAG_IMMUTABLE | android.app.PendingIntent.FLAG_UPDATE_CURRENT;
  return android.app.PendingIntent.getActivity(context, 0, launch, flags);
}

/** A download finished in the background: its viewer opens when the app is back, the notice says how. */
export function showFinishedNotice(fileName: string): void {
  const context = appContext();
  try {
    ensureChannel(context);
    const builder = new androidx.core.app.NotificationCompat.Builder(context, channelId)
      .setSmallIcon(android.R.drawable.stat_sys_download_done)
      .setContentTitle(finishedInBackgroundTitle)
      .setContentText(finishedInBackgroundText(fileName))
      .setAutoCancel(true)
      .setCategory(android.app.Notification.CATEGORY_STATUS);
    const tap = launchOnTap(context);
    if (tap) builder.setContentIntent(tap);
    androidx.core.app.NotificationManagerCompat.from(context).notify(finishedNoticeId, builder.build());
  } catch (error) {
    // Notifications refused: the file still opens when the app comes back.
    console.error(`ERP VELK: finished-download notice: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function clearFinishedNotice(): void {
  androidx.core.app.NotificationManagerCompat.from(appContext()).cancel(finishedNoticeId);
}

function serviceIntent(context: android.content.Context): android.content.Intent {
  return new android.content.Intent(context, DownloadService.class);
}

/** Declared in AndroidManifest.xml under this name, with foregroundServiceType="dataSync". */
@NativeClass()
@JavaProxy('com.erpvelk.mobile.DownloadService')
export class DownloadService extends android.app.Service {
  override onStartCommand(_intent: android.content.Intent, _flags: number, _startId: number): number {
    service = this;
    const start = run.started();
    if (start.goForeground) {
      try {
        const shown = notification(this);
        if (sdkInt() >= serviceTypeSdk) {
          this.startForeground(notificationId, shown, android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        } else {
          this.startForeground(notificationId, shown);
        }
      } catch (error) {
        // Thrown out of onStartCommand it would end the process, download and all.
        console.error(`ERP VELK: download service not in the foreground: ${error instanceof Error ? error.message : String(error)}`);
        run.refused();
        if (service === this) service = null;
        this.stopSelf();
        return android.app.Service.START_NOT_STICKY;
      }
    }
    if (start.stopNow) this.finish();
    // A download does not outlive its process: never restarted by the system.
    return android.app.Service.START_NOT_STICKY;
  }

  override onBind(_intent: android.content.Intent): android.os.IBinder | null {
    return null;
  }

  /** Android 15 ends dataSync services after six hours a day: stop when told. */
  override onTimeout(_startId: number, _fgsType?: number): void {
    this.finish();
  }

  override onDestroy(): void {
    if (service === this) service = null;
    super.onDestroy();
  }

  finish(): void {
    this.stopForeground(android.app.Service.STOP_FOREGROUND_REMOVE);
    this.stopSelf();
  }
}

/** The download's side of the service: started with it, updated, stopped. */
export const downloadForeground = {
  begin(): void {
    latest = null;
    run.begin();
    const context = appContext();
    try {
      if (sdkInt() >= channelsSdk) context.startForegroundService(serviceIntent(context));
      else context.startService(serviceIntent(context));
    } catch (error) {
      // Refused (the app is not in front): the download still runs, only
      // without protection against being frozen in the background.
      run.end();
      console.error(`ERP VELK: no foreground service for the download: ${error instanceof Error ? error.message : String(error)}`);
    }
  },

  progress(progress: DownloadProgress): void {
    latest = progress;
    const now = Date.now();
    if (!service || !run.downloading || now - lastNotifiedMs < notifyIntervalMs) return;
    lastNotifiedMs = now;
    try {
      androidx.core.app.NotificationManagerCompat.from(service).notify(notificationId, notification(service));
    } catch (error) {
      // Notifications refused (Android 13+): the download goes on unseen in the shade.
      console.error(`ERP VELK: progress notification: ${error instanceof Error ? error.message : String(error)}`);
    }
  },

  end(): void {
    latest = null;
    if (run.end()) service?.finish();
  },
};
