/*
 * Shows the app's name, version, credits and outbound links, and checks for a newer release on
 * request. The version is read from the device once after the first render, and the update check
 * compares the fetched version file against that same piece of state. Addresses leave the app in
 * two ways: a tapped link row falls back to the clipboard when opening fails, while an accepted
 * download reports failure through the check's own message. Results that arrive after an await ask
 * whether the page is still shown before they change state or show a message.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import LanguageOutlinedIcon from '@mui/icons-material/LanguageOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import UpdateIcon from '@mui/icons-material/Update';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  ListItemButton,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { clipboard } from '../platform/clipboard';
import { device } from '../platform/device';
import { openExternalLink, schemeOf } from '../platform/launcher';
import { ApiConfig } from '../services/api_config';
import { TranslationService, tr, trp } from '../services/translation_service';
import { isNewerVersion, UpdateService, type VersionFile } from '../services/update_service';
import { useListenable } from '../ui/listenable';
import { usePage } from '../ui/navigator';
import { showDialog, showSnack } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { sectionColumn } from '../ui/text_styles';

/**
 * The optional chaining and the "/" default keep the module loadable where `import.meta.env` is
 * not defined. Nothing adds a slash between the two parts, so a configured base has to end in one:
 * "/app/" gives "/app/assets/logo.png".
 */
const assetBase = `${import.meta.env?.BASE_URL ?? '/'}assets/`;
export const appLogo = `${assetBase}logo.png`;
export const makerLogo = `${assetBase}contact_logo.png`;
export const makerName = 'Quillmere';

/** The credit lines' text keys, in their order under "Built with". */
export const creditKeys = ['techToolkit', 'techSqlite', 'techMaps', 'techOwm', 'techGooglePlaces', 'techSpeech'];

/** Whether `url` is a web address (http or https): the only kind the app follows from its version file. */
export function isWebAddress(url: string): boolean {
  // The compared schemes carry their colon, so `schemeOf` has to return it as well. A mailto or
  // file scheme matches neither and gives false.
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:';
}

/**
 * Where the About screen's "Download" leads: the site's package, else the file's download
 * page when that is a web address, else the site's download page.
 */
export function aboutDownloadAddress(file: VersionFile): string {
  // An address of another scheme is replaced by null in a copy, so the caller's `file` stays
  // unchanged and `downloadPageAddress` gets either a web address or null.
  const htmlUrl = file.htmlUrl != null && isWebAddress(file.htmlUrl) ? file.htmlUrl : null;
  return UpdateService.instance.downloadPageAddress({ ...file, htmlUrl });
}

/**
 * Opens a link in an external application; when the platform cannot, copies the address
 * and says so (while the screen is still shown).
 */
export async function openLinkOrCopy(url: string, isShown: () => boolean): Promise<void> {
  try {
    // The await keeps a rejection inside this try; a returned or dropped promise would skip the
    // clipboard fallback.
    await openExternalLink(url);
  } catch {
    try {
      await clipboard.copyText(url);
    } catch {
      // Nothing more to offer.
    }
    // `isShown` is a function because the answer is needed now, after the awaits; a boolean passed
    // at the time of the tap could be out of date.
    if (isShown()) showSnack(`Link copied: ${url}`);
  }
}

/** The sign-off line: the text of `tightLines` where a language has one. */
function signOff(): string {
  // Getting the key itself back is taken as "this language has no text", which selects the English
  // line. The compared string must therefore stay equal to the key asked for.
  const text = tr('tightLines');
  return text === 'tightLines' ? 'Tight Lines, Be Safe!' : text;
}

/**
 * Resolves to true only for the download button. "Later" gives false, and the final comparison
 * also turns an undefined result into false, so the caller can branch on a plain boolean.
 */
function askDownload(tag: string, version: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{tr('updateAvailable')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{trp('updateContent', { tag, version })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('later')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('download')}
        </Button>
      </DialogActions>
    </>
  )).then((r) => r === true);
}

interface LinkRow {
  icon: SvgIconComponent;
  title: string;
  /**
   * A function, so that `ApiConfig` is read when the row is tapped and not when this module loads.
   */
  url: () => string;
}

/**
 * The order here is the order on screen. Titles double as React keys, so two rows must not share
 * one.
 */
const linkRows: LinkRow[] = [
  { icon: PrivacyTipOutlinedIcon, title: 'Privacy Policy', url: () => `${ApiConfig.siteUrl}/privacy` },
  { icon: DescriptionOutlinedIcon, title: 'Terms of Service', url: () => `${ApiConfig.siteUrl}/terms` },
  { icon: LanguageOutlinedIcon, title: 'Visit Us Online', url: () => ApiConfig.siteUrl },
  { icon: MailOutlinedIcon, title: 'Contact Us', url: () => `mailto:${ApiConfig.supportEmail}` },
];

/**
 * A picture that fails to load removes itself instead of leaving a broken image. The flag is not
 * cleared again, which fits sources that are module constants; a changing `src` would need a new
 * key.
 */
function Picture({ src, alt, size }: { src: string; alt: string; size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, borderRadius: 3, objectFit: 'contain' }}
    />
  );
}

/** The app's name, version and update check, its description and credits, and the maker's links. */
export function AboutScreen() {
  const page = usePage();
  useListenable(TranslationService.instance);
  // Empty until the device answers, and still empty if it fails. The stored text includes the "v",
  // as in "v1.4.0", and goes to `isNewerVersion` in that form.
  const [version, setVersion] = useState('');
  const [checking, setChecking] = useState(false);
  const [upToDate, setUpToDate] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens
  useEffect(() => {
    void device
      .appVersion()
      .then((v) => {
        // The page may have been closed while the version was being read.
        if (page.isShown()) setVersion(`v${v}`);
      })
      .catch(() => {
        // Without a version the line is left out.
      });
  }, []);

  // A missing file shows the failure message, a file that is not newer turns the button green, and
  // a newer one asks first and then opens the download address. A throw at any of these steps, the
  // opening included, ends in the same failure message.
  const checkForUpdate = async () => {
    setChecking(true);
    // Clears the earlier verdict, so a repeated check that fails does not leave the button saying
    // the app is up to date.
    setUpToDate(false);
    try {
      const file = await UpdateService.instance.fetchVersionFile();
      if (page.isShown()) {
        if (!file) showSnack(tr('checkFailed'));
        else if (!isNewerVersion(file.tag, version)) setUpToDate(true);
        else if (await askDownload(file.tag, version)) {
          await openExternalLink(aboutDownloadAddress(file));
        }
      }
    } catch {
      if (page.isShown()) showSnack(tr('checkFailed'));
    }
    // Reached after success and failure alike. The dialog is awaited above, so the button stays
    // disabled until the user has answered it, which prevents a second check from overlapping.
    if (page.isShown()) setChecking(false);
  };

  const isShown = () => page.isShown();

  return (
    <PageScaffold title={tr('about')}>
      <Box data-testid="about-list" sx={{ p: 3, ...sectionColumn }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Picture src={appLogo} alt="Finwake" size={96} />
          <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
            Finwake
          </Typography>
          {version !== '' && (
            <Typography data-testid="about-version" sx={{ color: 'text.secondary' }}>
              {version}
            </Typography>
          )}
          <Button
            variant="outlined"
            disabled={checking}
            onClick={() => void checkForUpdate()}
            startIcon={checking ? <CircularProgress size={16} /> : <UpdateIcon />}
            sx={upToDate && !checking ? { color: 'success.main', borderColor: 'success.main' } : undefined}
          >
            {checking ? tr('checking') : upToDate ? tr('upToDate') : tr('checkUpdate')}
          </Button>
        </Box>

        <Card>
          <CardContent>
            <Typography sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>{tr('aboutDescription')}</Typography>
          </CardContent>
        </Card>

        <Card>
          <CardContent>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>{tr('builtWith')}</Typography>
            {creditKeys.map((key) => (
              <Typography key={key} variant="body2" sx={{ py: 0.25 }}>
                {`• ${tr(key)}`}
              </Typography>
            ))}
          </CardContent>
        </Card>

        <Typography sx={{ textAlign: 'center', fontStyle: 'italic', color: 'text.secondary' }}>{signOff()}</Typography>

        <Card>
          {linkRows.map((row, i) => (
            <Fragment key={row.title}>
              {i > 0 && <Divider />}
              <ListItemButton dense onClick={() => void openLinkOrCopy(row.url(), isShown)} sx={{ gap: 2, py: 1.25 }}>
                <row.icon color="primary" sx={{ fontSize: 20 }} />
                <Typography sx={{ flex: 1, fontSize: 14 }}>{row.title}</Typography>
                <ChevronRightIcon sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            </Fragment>
          ))}
        </Card>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pb: 2 }}>
          <Picture src={makerLogo} alt={makerName} size={64} />
          <Typography sx={{ fontWeight: 600 }}>{makerName}</Typography>
        </Box>
      </Box>
    </PageScaffold>
  );
}
