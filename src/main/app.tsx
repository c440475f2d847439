import { useEffect, useState, type ReactNode } from 'react';
import '../fonts.css';
import { Navigator, PageRoute, rootNav } from '../nav';
import { platform } from '../platform';
import { clampTextScale, textScale, themeCss, valdrineTheme } from '../theme';
import { SheetHost } from '../widgets/sheet/host';
import { SnackHost } from '../widgets/snack';
import { TooltipHost } from '../widgets/ui';
import { Splash } from './splash';

/** The user's text size, with the upper clamp applied; follows changes while the app runs. */
function useClampedTextScale(): number {
  // The shared value is set before any page under this view exists, and later only from the
  // platform's notice, never while React renders.
  const [f, setF] = useState(() => (textScale.value = clampTextScale(platform.textScale.factor())));
  useEffect(() => {
    const apply = (raw: number) => setF((textScale.value = clampTextScale(raw)));
    apply(platform.textScale.factor());
    return platform.textScale.listen(apply);
  }, []);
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
        {/* Sheets stand above every page, pushed ones included. */}
        <SheetHost />
        <SnackHost />
        <TooltipHost />
      </div>
    </>
  );
}
