// The search field at the top of a product list: the magnifier in front and, while there is
// something to clear, a cross that empties it.
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { css } from '../../../../shared/core/theme/color.ts';
import { useTokens } from '../../theme/app_theme.ts';

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The cross's tooltip and label. */
  clearLabel: string;
  /** Whether the cross shows. */
  clearable: boolean;
  /** The input's `data-field`. */
  field: string;
}

export function SearchField({ value, onChange, placeholder, clearLabel, clearable, field }: SearchFieldProps) {
  const t = useTokens();
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', 'data-field': field, dir: 'auto' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
          endAdornment: clearable ? (
            <InputAdornment position="end">
              <Tooltip title={clearLabel}>
                <IconButton aria-label={clearLabel} onClick={() => onChange('')} edge="end">
                  <CloseRounded />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ) : undefined,
          sx: { height: 48, borderRadius: '14px', background: css(t.surface) },
        },
      }}
    />
  );
}
