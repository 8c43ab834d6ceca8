// A short vibration and a short tone when a label is read, where the device allows either; a
// device that allows neither reads labels silently.
let audio: AudioContext | null = null

export function labelRead(): void {
  try {
    navigator.vibrate?.(60)
  } catch {
    // No vibration on this device.
  }
  try {
    const Context = window.AudioContext as typeof AudioContext | undefined
    if (!Context) return
    audio ??= new Context()
    const tone = audio.createOscillator()
    const volume = audio.createGain()
    tone.frequency.value = 1200
    volume.gain.value = 0.08
    tone.connect(volume).connect(audio.destination)
    tone.start()
    tone.stop(audio.currentTime + 0.08)
  } catch {
    // No sound on this device.
  }
}
