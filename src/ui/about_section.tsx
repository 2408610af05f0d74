// The section about the app on the profiles, with its credits, closed at first. The center's profile draws a thin
// line between the credits and the collaboration text where the donor's leaves a gap.
import Code from '@mui/icons-material/Code';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import School from '@mui/icons-material/School';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  ButtonBase,
  Card,
  Divider,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { AboutInfoModel } from '../core/model/about_info_model';
import { device } from '../core/platform/device';
import { NAME_ROW, NAME_TEXT } from './name_row';
import { tone } from './theme';

/** Nothing at all while the About record is on its way (`undefined`) or when there is none (`null`). */
export function AboutSection({
  info,
  divider = false,
}: {
  info: AboutInfoModel | null | undefined;
  divider?: boolean;
}) {
  // The loose comparison catches `null` and `undefined` alike, and everything below may read the
  // record's fields unchecked. A record whose lists are empty still gets its card. Any hook added
  // to this component has to go above this return.
  if (info == null) return null;
  // The record keeps the address without a scheme; only https is ever opened from here.
  const openWebsite = () => {
    const url = `https://${info.websiteUrl}`;
    // The launcher is looked up on the tap, not while rendering, so the section can be drawn where
    // the launcher refuses every call, as the test harness's default one does.
    const launcher = device().urlLauncher;
    // When the launcher declines the address, the tap ends here and the user sees no message.
    if (launcher.canLaunch(url)) launcher.launch(url);
  };
  // The accordion is given no `expanded` prop, so it keeps its own open state and starts closed.
  // MUI still mounts the details while it is closed, which lets the tests find the text without
  // opening it. An empty credit drops out with its title, while the separator, the collaboration
  // text and the website button are drawn for every record. With a developer name and no team
  // members or advisors, one credit stands above the separator.
  return (
    <Card variant="outlined" sx={{ width: '100%' }}>
      <Accordion disableGutters elevation={0}>
        <AccordionSummary expandIcon={<ExpandMore />}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <InfoOutlined sx={{ color: 'primary.main' }} />
            <Typography sx={{ fontWeight: 700 }}>Acerca de la App</Typography>
          </Stack>
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={2}>
            {info.developerName !== '' && (
              <_CreditSection icon={<Code />} title="Desarrollador" lines={[info.developerName]} />
            )}
            {info.teamMembers.length > 0 && (
              <_CreditSection icon={<Groups />} title="Colaboradores" lines={info.teamMembers} />
            )}
            {info.advisors.length > 0 && <_CreditSection icon={<School />} title="Asesores" lines={info.advisors} />}
            {divider ? <Divider /> : <Box sx={{ height: 4 }} />}
            <Typography variant="body2" sx={{ fontStyle: 'italic', color: 'grey.800' }}>
              {info.collaborationText}
            </Typography>
            <ButtonBase
              onClick={openWebsite}
              sx={{
                alignSelf: 'flex-start',
                flexDirection: 'column',
                alignItems: 'flex-start',
                justifyContent: 'center',
                minHeight: 48,
                borderRadius: 1,
                textAlign: 'left',
              }}
            >
              <Typography variant="caption" color="text.secondary">
                Más información en:
              </Typography>
              <Typography
                variant="body2"
                sx={{ color: tone.infoStrong, textDecoration: 'underline', overflowWrap: 'break-word' }}
              >
                {info.websiteUrl}
              </Typography>
            </ButtonBase>
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

/**
 * The title is drawn even for an empty `lines`, so callers check for content first. A single name
 * comes wrapped in an array of one, as the developer's does, to share this layout.
 */
function _CreditSection({ icon, title, lines }: { icon: ReactNode; title: string; lines: readonly string[] }) {
  // Lines are keyed by index because two of them may hold the same text, and keys made from the
  // text would then clash. They keep no state of their own, so reuse by position does no harm.
  // With MUI's default sizes the left padding of 4 is 32px, the 24px icon plus the 8px gap, which
  // sets the lines under the title.
  return (
    <Box>
      <Box sx={{ ...NAME_ROW, gap: 1, color: 'text.secondary' }}>
        {icon}
        <Typography sx={{ ...NAME_TEXT, fontWeight: 700, color: 'text.primary', overflowWrap: 'break-word' }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ pl: 4, pt: 0.5 }}>
        {lines.map((line, index) => (
          <Typography key={index} variant="body2">
            {line}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
