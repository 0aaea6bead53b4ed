import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { IconButton, InputAdornment, type SxProps, TextField, type TextFieldProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A one-line search field with a search icon at the start and, while `showClear`, a
 * clear button at the end.
 */
export function SearchField({
  value,
  onChange,
  onClear,
  placeholder,
  label,
  showClear = value !== '',
  startIcon = <SearchIcon />,
  inputSx,
  htmlInput,
  ...rest
}: {
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
  placeholder: string;
  /** The field's accessible name. */
  label?: string;
  showClear?: boolean;
  /** What stands at the start in place of the search icon (a spinner while searching). */
  startIcon?: ReactNode;
  inputSx?: SxProps<Theme>;
  htmlInput?: Record<string, unknown>;
} & Pick<TextFieldProps, 'inputRef' | 'onKeyDown' | 'sx'>) {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      {...rest}
      slotProps={{
        htmlInput: { ...(label ? { 'aria-label': label } : {}), ...htmlInput },
        input: {
          sx: inputSx,
          startAdornment: <InputAdornment position="start">{startIcon}</InputAdornment>,
          endAdornment: showClear ? (
            <InputAdornment position="end">
              <IconButton size="small" aria-label="Clear search" onClick={onClear}>
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
