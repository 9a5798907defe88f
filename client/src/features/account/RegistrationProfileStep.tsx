import lockUrl from '@material-symbols/svg-400/rounded/lock.svg';
import { useId, useRef } from 'react';
import { AppIcon } from '../../ui/AppIcon';
import { AppTextField } from '../../ui/AppTextField';
import { AccountForm } from './AccountForm';
import { focusField } from './accountKeyboard';
import { GAME_UID_MAX_DIGITS, NICKNAME_MAX_GRAPHEMES, truncateGraphemes } from './accountRules';
import { RegionSwitch } from './RegionSwitch';
import type { RegistrationModel, RegistrationState } from './registrationModel';
import './RegistrationProfileStep.css';

/** Step 2: the game identity other players see and search by. */
export function RegistrationProfileStep({
  model,
  state,
}: {
  model: RegistrationModel;
  state: RegistrationState;
}) {
  const nicknameId = useId();
  const gameIdId = useId();
  const submit = () => void model.submit();
  // Pinyin and other input methods show the letters being composed inside the field; cutting
  // those at the limit would break the composition, so the limit applies once it ends.
  const composingNickname = useRef(false);
  const limitNickname = (v: string) => truncateGraphemes(v, NICKNAME_MAX_GRAPHEMES);
  return (
    <AccountForm
      submitLabel="完成注册"
      busy={state.busy}
      onSubmit={submit}
      links={[
        { label: '上一步', action: () => model.back() },
        { label: '已有账号？去登录', action: () => model.backToLogin() },
      ]}
    >
      <AppTextField
        id={nicknameId}
        label="昵称"
        hint="别人搜到的名字"
        value={state.nickname}
        // The typing limit counts what the user sees as characters, like the rule does.
        inputFilter={(v) => (composingNickname.current ? v : limitNickname(v))}
        onChange={(v) => model.setText('nickname', v)}
        onCompositionStart={() => {
          composingNickname.current = true;
        }}
        onCompositionEnd={(e) => {
          composingNickname.current = false;
          model.setText('nickname', limitNickname(e.currentTarget.value));
        }}
        autoComplete="nickname"
        enterKeyHint="next"
        onSubmitted={() => focusField(gameIdId)}
      />
      <AppTextField
        id={gameIdId}
        label="游戏 ID"
        hint="方便对方在游戏里向你发送申请"
        value={state.gameId}
        onChange={(v) => model.setText('gameId', v)}
        inputMode="numeric"
        autoComplete="off"
        maxLength={GAME_UID_MAX_DIGITS}
        enterKeyHint="done"
        onSubmitted={submit}
      />
      <div className="profile-step__region">
        <span className="profile-step__region-label">区服</span>
        <RegionSwitch region={state.region} onChange={(r) => model.setRegion(r)} />
      </div>
      <div className="profile-step__notice" role="note">
        <AppIcon src={lockUrl} size={20} className="profile-step__notice-icon" />
        <span>游戏 ID 和区服设置后不能修改，提交前再核对一遍。</span>
      </div>
    </AccountForm>
  );
}
