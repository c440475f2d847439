import { useEffect, useState, type ReactNode } from 'react';
import '../fonts.css';
import { Navigator, PageRoute, rootNav } from '../nav';
import { platform } from '../platform';
import { clampTextScale, textScale, themeCss, valdrineTheme } from '../theme';
import { Splash } from './splash';

/** The user's text size, with the upper clamp applied; follows changes while the app runs. */
function useClampedTextScale(): number {
  const [f, setF] = useState(() => clampTextScale(platform.textScale.factor()));
  useEffect(() => {
    const apply = (raw: number) => setF(clampTextScale(raw));
    apply(platform.textScale.factor());
    return platform.textScale.listen(apply);
  }, []);
  textScale.value = f;
  return f;
}

/**
 * The root view: the one theme, the text-scale clamp around the whole page stack (pushed pages
 * and sheets included) and the navigator whose first page is always the splash.
 */
export function ValdrineApp(): ReactNode {
  const scale = useClampedTextScale();
  const theme = valdrineTheme();
  return (
    <>
      <title>Valdrine Charts</title>
      <style>{themeCss(theme, scale)}</style>
      <div lang="en-US" style={{ position: 'absolute', inset: 0, ['--ts' as string]: scale }}>
        <Navigator nav={rootNav} initial={() => new PageRoute(<Splash />)} />
      </div>
    </>
  );
}
