import type { CatalogHomeState, HomeMirror } from './catalogHomeState.ts';
import { AppButton } from './buttons.tsx';
import { ArrowBackIcon } from './icons.tsx';

/** The library mode of the home screen. */
export function LibraryView({ home }: { home: CatalogHomeState; mirror: HomeMirror }) {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <AppButton variant="icon" label="Voltar ao início" title="Voltar ao início" focusLabel="back-to-home-button" elementKey="back-to-home-button" autoFocus icon={<ArrowBackIcon />} onPress={() => home.returnToMenu()} />
    </div>
  );
}
