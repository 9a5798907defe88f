/*
 * Collects a key, an optional description and a capacity, and asks the server to create a group
 * from them. The opener shows the form in an app sheet and returns a promise, which the form
 * settles through close, with the new team or with nothing. The button, both text fields and the
 * form's own submission lead to one create step, which checks the key before anything is sent. A
 * failure leaves the sheet open with its text and the typed values, so the user can try again.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { ApiClient } from '../../api/apiClient';
import { showAppSheet } from '../../core/showAppSheet';
import { AppButton } from '../../ui/AppButton';
import { AppTextField } from '../../ui/AppTextField';
import { ChoiceChip } from '../../ui/ChoiceChip';
import type { Team } from './team';
import { createTeam } from './teamApi';
import { failureText } from './teamEvents';
import { capacityLabel, isValidAllianceKey, TEAM_CAPACITIES } from './teamRules';
import './TeamSheets.css';

/**
 * Doubles as a marker: the key field is flagged aria-invalid by comparing the shown error with
 * this text, so a failure with other words leaves the field unmarked.
 */
export const MESSAGE_KEY_REQUIRED = '请输入由小写字母和数字组成的同盟密钥';

export interface CreateTeamSheetProps {
  client: ApiClient;
  /** With the created team, or nothing for "取消". */
  close: (team?: Team) => void;
}

/**
 * "创建群组". The key is taken as typed, without its surrounding white space: pasted room
 * information is not parsed, the field must end up holding the key itself.
 */
export function CreateTeamSheet({ client, close }: CreateTeamSheetProps) {
  const [allianceKey, setAllianceKey] = useState('');
  const [description, setDescription] = useState('');
  const [capacity, setCapacity] = useState(4);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The button and the keyboard's submit key may both fire before the busy look renders.
  const running = useRef(false);
  // The request can outlast the sheet, so create asks this ref before it closes or sets state. The
  // effect sets it to true again because React's Strict Mode runs cleanup and setup a second time
  // on the same refs.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const create = async () => {
    if (running.current) return;
    // Trimmed before the check, so " abc123 " is tested and sent as "abc123" while the field keeps
    // what was typed.
    const key = allianceKey.trim();
    if (!isValidAllianceKey(key)) {
      setError(MESSAGE_KEY_REQUIRED);
      return;
    }
    // Taken after the key check, so an invalid key leaves the way free for the next try, and
    // before the first await, so a second call finds it set.
    running.current = true;
    setCreating(true);
    setError(null);
    try {
      const team = await createTeam(client, key, capacity, description.trim());
      if (shown.current) close(team);
    } catch (failure) {
      if (shown.current) setError(failureText(failure, '创建失败，请重试'));
    } finally {
      // Released after success and failure alike; otherwise one failed attempt would block the
      // next.
      running.current = false;
      if (shown.current) setCreating(false);
    }
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void create();
  };

  return (
    <form className="team-sheet" noValidate onSubmit={onSubmit}>
      <h2 className="team-sheet__title" tabIndex={-1}>
        创建群组
      </h2>
      <AppTextField
        label="同盟密钥（必填）"
        hint="粘贴游戏内房间信息"
        value={allianceKey}
        onChange={setAllianceKey}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="go"
        aria-invalid={error === MESSAGE_KEY_REQUIRED || undefined}
        data-autofocus
        onSubmitted={() => void create()}
      />
      <AppTextField
        label="组队说明（选填）"
        hint=""
        value={description}
        onChange={setDescription}
        enterKeyHint="go"
        onSubmitted={() => void create()}
      />
      <div className="team-sheet__field">
        <p className="team-sheet__caption" id="create-team-capacity">
          人数上限（含群主）
        </p>
        <div className="team-sheet__chips" role="group" aria-labelledby="create-team-capacity">
          {TEAM_CAPACITIES.map((value) => (
            <ChoiceChip
              key={value}
              label={capacityLabel(value)}
              selected={value === capacity}
              action={creating ? null : () => setCapacity(value)}
            />
          ))}
        </div>
      </div>
      <p className="team-sheet__hint">有效期为创建后 2 小时</p>
      {error ? (
        <p className="team-sheet__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="team-sheet__buttons">
        <AppButton
          label="取消"
          style="ghost"
          action={creating ? null : () => close()}
          className="team-sheet__button"
        />
        <AppButton
          label={creating ? '创建中' : '创建'}
          style="solid"
          busy={creating}
          action={() => void create()}
          className="team-sheet__button"
        />
      </div>
    </form>
  );
}

/** Opens the sheet; resolves with the created team, or nothing when closed without one. */
export function openCreateTeamSheet(client: ApiClient): Promise<Team | undefined> {
  return showAppSheet<Team>((close) => <CreateTeamSheet client={client} close={close} />);
}
