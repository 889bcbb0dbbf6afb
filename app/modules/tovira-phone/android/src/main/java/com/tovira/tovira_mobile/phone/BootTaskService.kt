package com.tovira.tovira_mobile.phone

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

// Runs the JavaScript task registered as "ToviraBoot"; allowed while no screen is shown.
class BootTaskService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig(BOOT_TASK, Arguments.createMap(), BOOT_TASK_TIMEOUT_MS, true)

  companion object {
    const val BOOT_TASK = "ToviraBoot"
    private const val BOOT_TASK_TIMEOUT_MS = 30_000L
  }
}
