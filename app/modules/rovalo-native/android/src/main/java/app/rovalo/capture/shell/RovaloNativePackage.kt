// Android only: not compiled on this machine (no Android SDK); Gradle builds it in the app that `expo prebuild` makes.
package app.rovalo.capture.shell

import com.facebook.react.ReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.uimanager.ViewManager

/** Registered by autolinking (the module's react-native.config.js). */
class RovaloNativePackage : ReactPackage {
  override fun createNativeModules(context: ReactApplicationContext): List<NativeModule> = listOf(RovaloNativeModule(context))

  override fun createViewManagers(context: ReactApplicationContext): List<ViewManager<*, *>> = emptyList()
}
