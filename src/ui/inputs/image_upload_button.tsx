// The photo input: the picked file's name with a green tick, or the label with an upload icon; the hint below.
import CheckCircle from '@mui/icons-material/CheckCircle';
import UploadFile from '@mui/icons-material/UploadFile';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { PickedImage } from '../../core/platform/image_picker';

export interface ImageUploadButtonProps {
  readonly label: string;
  /**
   * Null until a picture is picked; this alone decides the text, the colours and the icon.
   */
  readonly file: PickedImage | null;
  readonly onTap: () => void;
  readonly hint: string;
}

/** The name without its folders, whichever separator the platform used. */
function fileNameOf(file: PickedImage): string {
  // Splitting on either slash and taking the last piece turns `C:\fotos\yo.png` into `yo.png`; a
  // name without a separator comes back whole.
  return file.name.split(/[/\\]/).pop() ?? file.name;
}

/**
 * Keeps no state: a tap only calls `onTap`, and the owner must pass the new `file` for the look to
 * change. A picked name stays on one line and is cut with an ellipsis, while the label may wrap;
 * `minWidth: 0` lets that text shrink instead of pushing the icon out.
 */
export function ImageUploadButton({ label, file, onTap, hint }: ImageUploadButtonProps) {
  return (
    <Box>
      <ButtonBase
        onClick={onTap}
        aria-label={label}
        sx={{
          width: '100%',
          minHeight: 56,
          px: 2,
          py: 1.5,
          gap: 1,
          borderRadius: 3,
          bgcolor: 'background.field',
          justifyContent: 'space-between',
        }}
      >
        <Typography
          noWrap={file !== null}
          sx={{ flex: 1, minWidth: 0, textAlign: 'left', color: file === null ? 'text.secondary' : 'text.primary' }}
        >
          {file === null ? label : fileNameOf(file)}
        </Typography>
        {file === null ? (
          <UploadFile sx={{ color: 'text.secondary' }} />
        ) : (
          <CheckCircle sx={{ color: 'primary.main' }} />
        )}
      </ButtonBase>
      <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.5, px: 0.5 }}>
        {hint}
      </Typography>
    </Box>
  );
}
