// Turns the page's visibility into app life-cycle notifications: hidden is "paused",
// visible again is "resumed".
import { appLifecycle, type AppLifecycle } from '../common/appLifecycle.ts';

/** Starts forwarding; returns the function that stops it. */
export function watchDocumentLifecycle(doc: Document = document, lifecycle: AppLifecycle = appLifecycle): () => void {
  const onChange = () => lifecycle.notify(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
