import { shellFrame, shellStatus, shellTitle } from './AppShell.tsx';

export const launchAddressNeededText = 'Para usar o Zelto, abra o endereço mostrado quando o aplicativo foi iniciado.';

/** What a page opened without its launch token shows (a reload loses it): how to get back in. */
export function LaunchAddressNotice() {
  return (
    <main style={shellFrame}>
      <h1 style={shellTitle}>Zelto</h1>
      <p style={shellStatus} role="alert">
        {launchAddressNeededText}
      </p>
    </main>
  );
}
