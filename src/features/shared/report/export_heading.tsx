// A report section's heading with the button that exports it beside it; on a narrow phone the button goes under the
// heading rather than squeezing both onto two lines.
import FileDownload from '@mui/icons-material/FileDownload';
import { Button, Stack } from '@mui/material';
import { SectionTitle } from '../../../ui/section_title';

export function ExportHeading({
  title,
  onExport,
  disabled = false,
}: {
  title: string;
  onExport: () => void;
  disabled?: boolean;
}) {
  return (
    <Stack
      direction="row"
      sx={{ alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1, mb: 1.5 }}
    >
      <SectionTitle text={title} />
      <Button
        size="small"
        variant="outlined"
        startIcon={<FileDownload />}
        disabled={disabled}
        onClick={onExport}
        sx={{ whiteSpace: 'nowrap' }}
      >
        Exportar CSV
      </Button>
    </Stack>
  );
}
