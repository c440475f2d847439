/*
 * Lists the interface languages as rows and switches the app to the one tapped. The state object
 * builds a row for each entry of `L.languages` and hands the tapped row's code to `_choose`, which
 * loads the language and then replaces the pages through `restartHome`. The choice is not held in
 * the state: the marked row follows `L.code`, read afresh at each build.
 */
import type { ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { L, tr } from '../../l10n';
import { restartHome } from '../../nav';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { MaterialIcon, Press, col } from '../../widgets/ui';
import { MePage } from './page';

export class _LanguageScreenState extends State<Record<string, never>> {
  /**
   * Makes `code` the language and starts the app again from a new home shell as the only page, so
   * that every screen is built anew in it (on the tab that was showing).
   */
  _choose = async (code: string): Promise<void> => {
    // Must finish before the restart, or the new screens could be built with the old texts. If it
    // fails, neither the haptic nor the restart follows.
    await L.use(code);
    // Not awaited, and a failure is swallowed, so the haptic can neither delay nor stop the
    // restart.
    void platform.haptics.play('medium').catch(() => {});
    // The screen may have been left while the language loaded; the pages then stay as they are.
    if (!this.mounted) return;
    restartHome();
  };

  build(): ReactNode {
    return (
      <MePage testId="screen-language" title={tr('Language')}>
        <div style={{ padding: '0 20px 12px', fontFamily: F.text, fontSize: sz(14), color: col(0xff9c9ca8), lineHeight: 1.45 }}>
          {tr('The whole app and the 8-step read in this language.')}
        </div>
        {L.languages.map((l) => {
          const on = l.code === L.code;
          return (
            <Press key={l.code} scale={0.97} label={l.native} onTap={() => void this._choose(l.code)} testId={`lang-${l.code}`}>
              <div
                data-current={on ? '' : undefined}
                style={{
                  minHeight: 62,
                  boxSizing: 'border-box',
                  padding: '8px 20px',
                  display: 'flex',
                  alignItems: 'center',
                  borderBottom: `1px solid ${col(0x0dffffff)}`,
                }}
              >
                <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                  <div style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: col(on ? 0xffb9a8ff : 0xffececf1) }}>{l.native}</div>
                  <div style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(12), color: col(0xff6b6b78) }}>{l.english}</div>
                </div>
                {on ? <MaterialIcon name="check" size={22} color={col(0xffb9a8ff)} /> : null}
              </div>
            </Press>
          );
        })}
      </MePage>
    );
  }
}

/** The interface language: eleven choices; a choice restarts the app in it. */
export function LanguageScreen(): ReactNode {
  return useWidgetState(() => new _LanguageScreenState(), _noProps).build();
}

/**
 * One shared object, so each render passes the hook the same reference.
 */
const _noProps: Record<string, never> = {};
