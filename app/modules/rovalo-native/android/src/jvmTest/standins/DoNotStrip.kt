// Stand-in for the annotation React Native's bridge sources carry, so they compile on a plain JVM.
package com.facebook.proguard.annotations

annotation class DoNotStrip
