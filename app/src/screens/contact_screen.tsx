import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LanguageOutlinedIcon from '@mui/icons-material/LanguageOutlined';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LockIcon from '@mui/icons-material/Lock';
import { Box, Button, Card, CardContent, Divider, ListItemButton, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { device } from '../platform/device';
import { openExternalLink } from '../platform/launcher';
import { ApiConfig } from '../services/api_config';
import { TranslationService, tr } from '../services/translation_service';
import { useListenable } from '../ui/listenable';
import { usePage } from '../ui/navigator';
import { showSnack } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { sectionColumn } from '../ui/text_styles';
import { makerLogo, makerName } from './about_screen';

export interface DeviceReport {
  /** The installed version without "v"; "" when unknown. */
  version: string;
  /** E.g. "Pixel 8 (Android 14)"; "" when unknown. */
  device: string;
  width: number;
  height: number;
  /** The device's locale tag, e.g. "en-US". */
  locale: string;
}

/** "Pixel 8" on release "14" gives "Pixel 8 (Android 14)". */
export function deviceLine(model: string, osVersion: string): string {
  return `${model} (Android ${osVersion})`;
}

/** The mail body: the automatic device report, then room for the user's own words under the subject. */
export function reportBody(report: DeviceReport, subject: string): string {
  return (
    `--- Auto-generated ---\nApp: Finwake ${report.version !== '' ? `v${report.version}` : ''}` +
    `\nDevice: ${report.device}` +
    `\nScreen: ${Math.trunc(report.width)}x${Math.trunc(report.height)}` +
    `\nLocale: ${report.locale}` +
    `\n\n--- Describe the issue ---\n${subject}:\n\n`
  );
}

/** A mail link to `address` whose subject and body arrive intact, each encoded as a URI component. */
export function mailtoLink(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** The host name of a web address, or the address itself when it cannot be read. */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

async function readReport(deviceText: string): Promise<DeviceReport> {
  let version = '';
  try {
    version = await device.appVersion();
  } catch {
    // Left empty; the mail is still composed.
  }
  let locale = '';
  try {
    locale = await device.localeTag();
  } catch {
    // Left empty.
  }
  const size = device.screenSize();
  return { version, device: deviceText, width: size.width, height: size.height, locale };
}

function Row(props: { icon: ReactNode; title: string; subtitle: string; onPress: () => void }) {
  return (
    <ListItemButton onClick={props.onPress} sx={{ gap: 2, py: 1.25 }}>
      {props.icon}
      <Box>
        <Typography sx={{ fontSize: 15 }}>{props.title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {props.subtitle}
        </Typography>
      </Box>
    </ListItemButton>
  );
}

/** Mail to the maker (a suggestion, a bug report or a plain mail) with a short device report. */
export function ContactScreen() {
  const page = usePage();
  useListenable(TranslationService.instance);
  const [deviceText, setDeviceText] = useState('');

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens
  useEffect(() => {
    void device
      .deviceInfo()
      .then((info) => {
        if (page.isShown()) setDeviceText(deviceLine(info.model, info.osVersion));
      })
      .catch(() => {
        // The report's device line stays empty.
      });
  }, []);

  const compose = async (subject: string) => {
    const body = reportBody(await readReport(deviceText), subject);
    try {
      await openExternalLink(mailtoLink(ApiConfig.supportEmail, subject, body));
      if (page.isShown()) showSnack(tr('thanksForFeedback'));
    } catch {
      if (page.isShown()) showSnack(tr('noEmailApp'));
    }
  };

  const openSite = async () => {
    try {
      await openExternalLink(ApiConfig.siteUrl);
    } catch {
      // Not reported.
    }
  };

  return (
    <PageScaffold title={tr('contact')}>
      <Box sx={{ p: 3, ...sectionColumn }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Box component="img" src={makerLogo} alt={makerName} sx={{ width: 80, height: 80, objectFit: 'contain' }} />
          <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
            {makerName}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {ApiConfig.supportEmail}
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<LightbulbIcon />}
          sx={{ height: 48 }}
          onClick={() => void compose('Suggest a feature')}
        >
          {tr('suggestFeature')}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<BugReportOutlinedIcon />}
          sx={{ height: 48 }}
          onClick={() => void compose('Report a bug')}
        >
          {tr('reportBug')}
        </Button>
        <Card>
          <Row
            icon={<EmailOutlinedIcon color="primary" />}
            title="Email"
            subtitle={ApiConfig.supportEmail}
            onPress={() => void compose('')}
          />
          <Divider />
          <Row
            icon={<LanguageOutlinedIcon color="primary" />}
            title="Website"
            subtitle={hostOf(ApiConfig.siteUrl)}
            onPress={() => void openSite()}
          />
        </Card>
        <Card>
          <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <LockIcon sx={{ color: 'text.secondary' }} />
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {tr('privacyDisclaimer')}
            </Typography>
          </CardContent>
        </Card>
      </Box>
    </PageScaffold>
  );
}
