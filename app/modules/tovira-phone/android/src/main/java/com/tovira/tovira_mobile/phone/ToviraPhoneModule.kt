package com.tovira.tovira_mobile.phone

import android.Manifest
import android.annotation.SuppressLint
import android.app.Activity
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.telephony.SubscriptionManager
import android.telephony.TelephonyManager
import com.google.android.gms.auth.api.identity.GetPhoneNumberHintIntentRequest
import com.google.android.gms.auth.api.identity.Identity
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val PHONE_HINT_REQUEST = 7341

// The device's own number for the login screen. Every failure answers null ("no number"): the
// login screen then simply leaves the phone field as it is.
class ToviraPhoneModule : Module() {
  private var pendingHint: Promise? = null

  override fun definition() = ModuleDefinition {
    Name("ToviraPhone")

    AsyncFunction("getSimPhoneNumber") {
      val context = appContext.reactContext ?: return@AsyncFunction null
      simPhoneNumber(context)
    }

    AsyncFunction("requestPhoneHint") { promise: Promise ->
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.resolve(null)
        return@AsyncFunction
      }
      // A picker whose answer never came (the activity went away) must not block the next one.
      finishHint(null)
      pendingHint = promise
      Identity.getSignInClient(activity)
        .getPhoneNumberHintIntent(GetPhoneNumberHintIntentRequest.builder().build())
        .addOnSuccessListener { hint ->
          try {
            activity.startIntentSenderForResult(hint.intentSender, PHONE_HINT_REQUEST, null, 0, 0, 0)
          } catch (e: Exception) {
            finishHint(null)
          }
        }
        // No Google Play services, or no number known to them.
        .addOnFailureListener { finishHint(null) }
    }

    OnActivityResult { activity, (requestCode, resultCode, data) ->
      if (requestCode != PHONE_HINT_REQUEST) {
        return@OnActivityResult
      }
      val number = if (resultCode == Activity.RESULT_OK && data != null) {
        runCatching { Identity.getSignInClient(activity).getPhoneNumberFromIntent(data) }.getOrNull()
      } else {
        null
      }
      finishHint(number)
    }
  }

  private fun finishHint(number: String?) {
    pendingHint?.resolve(number?.takeIf { it.isNotBlank() })
    pendingHint = null
  }

  private fun granted(context: Context, permission: String) =
    context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED

  // Android 11 and later want READ_PHONE_NUMBERS for the line number; older ones READ_PHONE_STATE.
  @SuppressLint("MissingPermission", "HardwareIds")
  private fun simPhoneNumber(context: Context): String? {
    if (!granted(context, Manifest.permission.READ_PHONE_STATE) &&
      !granted(context, Manifest.permission.READ_PHONE_NUMBERS)
    ) {
      return null
    }
    return runCatching {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        context.getSystemService(SubscriptionManager::class.java)
          .getPhoneNumber(SubscriptionManager.getDefaultSubscriptionId())
      } else {
        @Suppress("DEPRECATION")
        context.getSystemService(TelephonyManager::class.java).line1Number
      }
    }.getOrNull()?.takeIf { it.isNotBlank() }
  }
}
