/*
 * Opens a sheet that offers a newer build and hands the offer's address to AppUpdate once the user
 * confirms. The host named in the text comes from the configuration; version, notes and download
 * address come from the offer.
 */
import type { ReactNode } from 'react';
import { Config } from '../config';
import { AppUpdate, type UpdateOffer } from '../data/update';
import { tr } from '../l10n';
import { T } from '../theme';
import { SheetButtons, SheetHead, openSheet } from '../widgets/sheet';

/** The web site's host as users type it. */
function _siteHost(): string {
  // The URL constructor throws on a value without a scheme, such as a bare host name; such a value
  // is shown unchanged.
  try {
    return new URL(Config.site).host;
  } catch {
    return Config.site;
  }
}

/** The sheet that tells about a newer build: version, notes, "Later" and "Download". */
export function showUpdateSheet(offer: UpdateOffer): void {
  void openSheet((sheet) => (
    <div data-testid="update-sheet" style={{ paddingBottom: 18 }}>
      <SheetHead title={tr('A new version of Valdrine is ready')} />
      <div style={{ padding: '0 18px' }}>
        <div style={T.body}>
          {tr('Version {v}. Download it from {host} and install it over this one: your account, charts and alerts stay.', {
            v: offer.version,
            host: _siteHost(),
          })}
        </div>
        {offer.notes !== '' ? (
          <div data-testid="update-notes" style={{ ...T.body15, marginTop: 10, whiteSpace: 'pre-line' }}>
            {offer.notes}
          </div>
        ) : null}
        <SheetButtons
          cancel={tr('Later')}
          confirm={tr('Download')}
          onCancel={() => sheet.close()}
          onConfirm={() => {
            // Closing comes first, and the opening is not awaited, so the sheet does not stay up
            // while the download starts.
            sheet.close();
            void AppUpdate.open(offer.url);
          }}
        />
      </div>
    </div>
  ));
}
