import { Box } from '@mui/material';

/** The small grey grab handle at the top of a bottom sheet. */
export function SheetHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.500', mx: 'auto', mt: 1.5, mb: 1 }} />;
}
