package com.vesk.installattribution

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/** The native side of "vesk/install-attribution": the record the installed APK carries, or null. */
class InstallAttributionModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("InstallAttribution")
    // On the default (background) queue, as the APK is read from disk.
    AsyncFunction("readPackageAttribution") {
      val context = appContext.reactContext ?: return@AsyncFunction null
      ApkAttributionReader.read(File(context.applicationInfo.sourceDir))
    }
  }
}
