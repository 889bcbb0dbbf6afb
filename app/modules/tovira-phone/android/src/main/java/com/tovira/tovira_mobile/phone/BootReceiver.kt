package com.tovira.tovira_mobile.phone

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService

// After a reboot (or an update of the app) nothing of the app runs: the boot task starts the
// JavaScript side, which brings the background service back if the call listener or a live share
// was on. The boot broadcast lets the app start its foreground service from the background.
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action
    if (action != Intent.ACTION_BOOT_COMPLETED && action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    context.startService(Intent(context, BootTaskService::class.java))
    HeadlessJsTaskService.acquireWakeLockNow(context)
  }
}
