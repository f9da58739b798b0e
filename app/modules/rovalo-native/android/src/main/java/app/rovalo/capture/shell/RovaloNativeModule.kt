// Android only: not compiled on this machine (no Android SDK); Gradle builds it in the app that `expo prebuild` makes.
package app.rovalo.capture.shell

import app.rovalo.capture.bridge.RovaloCalls
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap

/** The app's native channel: each method hands its call to [RovaloCalls], where the work is. */
class RovaloNativeModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  private val calls = RovaloCalls(Capture.device(context), AndroidPhone(context), Arguments::createMap, Arguments::createArray)

  override fun getName() = "RovaloNative"

  @ReactMethod fun deviceState(args: ReadableMap, promise: Promise) = calls.deviceState(args, promise)
  @ReactMethod fun listenerEnabled(args: ReadableMap, promise: Promise) = calls.listenerEnabled(args, promise)
  @ReactMethod fun getAuto(args: ReadableMap, promise: Promise) = calls.getAuto(args, promise)
  @ReactMethod fun setAuto(args: ReadableMap, promise: Promise) = calls.setAuto(args, promise)
  @ReactMethod fun getApps(args: ReadableMap, promise: Promise) = calls.getApps(args, promise)
  @ReactMethod fun setApps(args: ReadableMap, promise: Promise) = calls.setApps(args, promise)
  @ReactMethod fun getBlocked(args: ReadableMap, promise: Promise) = calls.getBlocked(args, promise)
  @ReactMethod fun setBlocked(args: ReadableMap, promise: Promise) = calls.setBlocked(args, promise)
  @ReactMethod fun launchableApps(args: ReadableMap, promise: Promise) = calls.launchableApps(args, promise)
  @ReactMethod fun detectedApps(args: ReadableMap, promise: Promise) = calls.detectedApps(args, promise)
  @ReactMethod fun setWalletNames(args: ReadableMap, promise: Promise) = calls.setWalletNames(args, promise)
  @ReactMethod fun setDevice(args: ReadableMap, promise: Promise) = calls.setDevice(args, promise)
  @ReactMethod fun deviceToken(args: ReadableMap, promise: Promise) = calls.deviceToken(args, promise)
  @ReactMethod fun deviceModel(args: ReadableMap, promise: Promise) = calls.deviceModel(args, promise)
  @ReactMethod fun clearDevice(args: ReadableMap, promise: Promise) = calls.clearDevice(args, promise)
  @ReactMethod fun flush(args: ReadableMap, promise: Promise) = calls.flush(args, promise)
  @ReactMethod fun openListenerSettings(args: ReadableMap, promise: Promise) = calls.openListenerSettings(args, promise)
  @ReactMethod fun openBatterySettings(args: ReadableMap, promise: Promise) = calls.openBatterySettings(args, promise)
  @ReactMethod fun openUrl(args: ReadableMap, promise: Promise) = calls.openUrl(args, promise)
}
