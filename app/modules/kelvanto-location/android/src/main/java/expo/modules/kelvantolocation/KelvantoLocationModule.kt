package expo.modules.kelvantolocation

import android.annotation.SuppressLint
import android.content.Context
import android.location.Location
import android.location.LocationListener
import android.location.LocationManager
import android.os.Bundle
import android.os.Looper
import android.os.SystemClock
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Positions from Android's own LocationManager (satellites and the network provider), which every
 * phone has, including those sold without Google Play services. Fixes arrive as "onLocation" events
 * (WGS-84); "onLocationError" tells why none can come.
 */
class KelvantoLocationModule : Module() {
  private var listener: LocationListener? = null

  override fun definition() = ModuleDefinition {
    Name("KelvantoLocation")
    Events("onLocation", "onLocationError")

    Function("startWatching") { highAccuracy: Boolean -> start(highAccuracy) }
    Function("stopWatching") { stop() }

    OnDestroy { stop() }
  }

  private fun manager(): LocationManager? =
    appContext.reactContext?.getSystemService(Context.LOCATION_SERVICE) as? LocationManager

  // The client asks for the location permission first; without it the SecurityException below answers.
  @SuppressLint("MissingPermission")
  private fun start(highAccuracy: Boolean) {
    stop()
    val manager = manager() ?: return fail("no location service")
    val wanted = if (highAccuracy) listOf(LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER) else listOf(LocationManager.NETWORK_PROVIDER, LocationManager.GPS_PROVIDER)
    val providers = wanted.filter { runCatching { manager.isProviderEnabled(it) }.getOrDefault(false) }
    if (providers.isEmpty()) return fail("location is turned off")
    val watching = Watcher()
    try {
      for (provider in providers) manager.requestLocationUpdates(provider, UPDATE_MS, 0f, watching, Looper.getMainLooper())
      listener = watching
      providers
        .mapNotNull { manager.getLastKnownLocation(it) }
        .filter { ageMs(it) < RECENT_MS }
        .maxByOrNull { it.time }
        ?.let { send(it) }
    } catch (error: SecurityException) {
      manager.removeUpdates(watching)
      fail("location permission refused")
    }
  }

  private fun stop() {
    val watching = listener ?: return
    listener = null
    manager()?.removeUpdates(watching)
  }

  private fun send(location: Location) {
    sendEvent("onLocation", mapOf("latitude" to location.latitude, "longitude" to location.longitude, "accuracy" to location.accuracy.toDouble()))
  }

  private fun fail(message: String) {
    sendEvent("onLocationError", mapOf("message" to message))
  }

  private fun ageMs(location: Location): Long =
    (SystemClock.elapsedRealtimeNanos() - location.elapsedRealtimeNanos) / 1_000_000

  /** All four callbacks: before Android 11 the last three have no default body. */
  private inner class Watcher : LocationListener {
    override fun onLocationChanged(location: Location) {
      if (listener === this) send(location)
    }

    override fun onProviderEnabled(provider: String) {}

    override fun onProviderDisabled(provider: String) {}

    @Deprecated("Deprecated in Android 10; still called before it")
    override fun onStatusChanged(provider: String?, status: Int, extras: Bundle?) {}
  }

  companion object {
    private const val UPDATE_MS = 1_000L
    /** A last known position younger than this counts as a fix at once. */
    private const val RECENT_MS = 120_000L
  }
}
