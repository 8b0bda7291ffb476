// The small dialogs of the sets: a name to save or rename under, and the question before a delete.
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { SavedSet } from '../../models/playlist_lists.ts';
import { LISTS_TEXTS } from '../../state/texts.ts';
import { HIT_CLASS } from '../common/touch_targets.ts';

/** Names compare as the controller compares them: without letter case. */
function taken(sets: readonly SavedSet[], name: string, except?: string): SavedSet | undefined {
  const same = (a: string, b: string) => a.localeCompare(b, 'de', { sensitivity: 'accent' }) === 0;
  return sets.find(
    (s) => same(s.name, name.trim()) && (except === undefined || !same(s.name, except)),
  );
}

/** The first "Set n" no set is called yet. */
export function freeSetName(sets: readonly SavedSet[]): string {
  for (let n = sets.length + 1; ; n++) {
    const name = LISTS_TEXTS.defaultName(n);
    if (!taken(sets, name)) return name;
  }
}

const buttonSx = { textTransform: 'none', fontWeight: 700 } as const;

/**
 * Asks for a set's name. Saving under a name in use replaces that set, and the dialog says so;
 * renaming to one is refused by the controller, so the button waits for another name.
 */
export function SetNameDialog(props: {
  mode: 'save' | 'rename';
  initial: string;
  sets: readonly SavedSet[];
  onDone: (name: string) => void;
  onClose: () => void;
}) {
  const [name, setName] = useState(props.initial);
  const clash = taken(props.sets, name, props.mode === 'rename' ? props.initial : undefined);
  const blocked = name.trim() === '' || (props.mode === 'rename' && clash !== undefined);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (blocked) return;
    props.onDone(name);
    props.onClose();
  };
  const title = props.mode === 'save' ? LISTS_TEXTS.saveSet : LISTS_TEXTS.renameTitle;
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="set-dialog-title">
      <form onSubmit={submit}>
        <DialogTitle id="set-dialog-title">{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={LISTS_TEXTS.nameLabel}
            value={name}
            onChange={(e) => setName(e.target.value)}
            helperText={clash ? LISTS_TEXTS.replaces(clash.name) : ' '}
            slotProps={{ htmlInput: { maxLength: 80, spellCheck: false } }}
          />
        </DialogContent>
        <DialogActions>
          <Button className={HIT_CLASS} onClick={props.onClose} sx={buttonSx}>
            {LISTS_TEXTS.cancel}
          </Button>
          <Button className={HIT_CLASS} type="submit" disabled={blocked} sx={buttonSx}>
            {props.mode === 'save' ? LISTS_TEXTS.save : LISTS_TEXTS.renameConfirm}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Asks before a set is deleted. */
export function DeleteSetDialog(props: { name: string; onDone: () => void; onClose: () => void }) {
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="set-delete-title">
      <DialogTitle id="set-delete-title">{LISTS_TEXTS.deleteTitle(props.name)}</DialogTitle>
      <DialogActions>
        <Button className={HIT_CLASS} onClick={props.onClose} sx={buttonSx}>
          {LISTS_TEXTS.cancel}
        </Button>
        <Button
          className={HIT_CLASS}
          color="error"
          onClick={() => {
            props.onDone();
            props.onClose();
          }}
          sx={buttonSx}
        >
          {LISTS_TEXTS.deleteConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
