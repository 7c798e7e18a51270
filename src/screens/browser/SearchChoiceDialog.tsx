// The list of a search filter's choices, as a dialog route; resolves with the chosen index, or
// undefined on Back. The current choice takes the focus when it opens.
import { palette } from '../common/palette.ts';
import { AppButton } from './buttons.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import type { Navigator } from './navigator.ts';
import { useRoute } from './RouteContext.ts';

function SearchChoiceDialog({ title, labels, selected }: { title: string; labels: readonly string[]; selected: number }) {
  const route = useRoute();
  return (
    <DialogFrame title={title} width={420}>
      <div style={{ maxHeight: '60vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6, padding: 4 }}>
        {labels.map((label, index) => (
          <AppButton
            key={`${index}-${label}`}
            variant={index === selected ? 'filled' : 'outlined'}
            label={label}
            focusLabel={`search-choice-${index}`}
            autoFocus={index === selected}
            onPress={() => route.close(index)}
            style={{ justifyContent: 'flex-start', color: index === selected ? palette.onPrimary : palette.onSurface }}
          />
        ))}
      </div>
    </DialogFrame>
  );
}

export async function showSearchChoice(navigator: Navigator, title: string, labels: readonly string[], selected: number): Promise<number | undefined> {
  return navigator.push<number>({
    kind: 'dialog',
    name: 'search-choice',
    barrierDismissible: true,
    render: () => <SearchChoiceDialog title={title} labels={labels} selected={selected} />,
  });
}
