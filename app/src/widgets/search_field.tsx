import SearchIcon from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useEffect, useRef, useState } from 'react';
import { Debounce } from '../core/observable';

/** A list's search box: the hint is also its accessible name. */
export function SearchField({
  value,
  onChange,
  hint,
}: {
  value: string;
  onChange(value: string): void;
  hint: string;
}) {
  return (
    <OutlinedInput
      fullWidth
      size="small"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      type="search"
      inputProps={{ 'aria-label': hint, enterKeyHint: 'search' }}
      startAdornment={
        <InputAdornment position="start">
          <SearchIcon fontSize="small" />
        </InputAdornment>
      }
      sx={{ bgcolor: 'background.paper', minHeight: 48, borderRadius: '14px' }}
    />
  );
}

/**
 * The text of a search box and the query it settles on: each change restarts a timer of `ms`, and
 * when it fires the trimmed text becomes the query and `round` counts up (a list keyed on both
 * loads once per pause, even when the trimmed text came back the same). The timer ends with the
 * component.
 */
export function useSearch(ms: number): {
  text: string;
  query: string;
  round: number;
  setText(text: string): void;
} {
  const [text, setTextState] = useState('');
  const [settled, setSettled] = useState({ query: '', round: 0 });
  const latest = useRef('');
  const [timer] = useState(
    () => new Debounce(ms, () => setSettled((s) => ({ query: latest.current.trim(), round: s.round + 1 }))),
  );
  useEffect(() => () => timer.cancel(), [timer]);
  const setText = (next: string) => {
    latest.current = next;
    setTextState(next);
    timer.call();
  };
  return { text, query: settled.query, round: settled.round, setText };
}
