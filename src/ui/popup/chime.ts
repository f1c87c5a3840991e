// The short rising tone that announces a question. Each chime has an audio context of its
// own, closed once the tone has ended; a page without sound simply stays silent.

type AudioCtor = new () => AudioContext;

export function playChime(): void {
  try {
    const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    if (!Ctor) return;
    const ac = new Ctor();
    const t = ac.currentTime;
    const tone = ac.createOscillator();
    tone.type = 'sine';
    tone.frequency.setValueAtTime(880, t);
    tone.frequency.exponentialRampToValueAtTime(1320, t + 0.09);
    const gain = ac.createGain();
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.12, t + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.35);
    tone.connect(gain);
    gain.connect(ac.destination);
    tone.onended = () => {
      ac.close().catch(() => {});
    };
    tone.start(t);
    tone.stop(t + 0.36);
    // A context created without a gesture may start suspended; refusal is not an error here.
    ac.resume?.().catch(() => {});
  } catch {
    // No audio device, or playback refused: the question is shown all the same.
  }
}
