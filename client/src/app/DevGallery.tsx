/*
 * Turns a `kind` string into one view to look at. The control views keep their values in local
 * component state, and their actions do nothing, set that state, or open a sheet or a toast. The
 * shell view works differently: it writes a user into the shared AppState and notifies, so that
 * AppGate reaches the main shell through its usual rules. It therefore changes state that outlives
 * the component.
 */
import addUrl from '@material-symbols/svg-400/rounded/add.svg';
import arrowBackUrl from '@material-symbols/svg-400/rounded/arrow_back.svg';
import sendUrl from '@material-symbols/svg-400/rounded/send.svg';
import { useEffect, useState } from 'react';
import { decodeUserProfile } from '../api/userProfile';
import { useAppState } from '../core/AppScope';
import { AppGate } from './AppGate';
import { AppMark } from '../ui/AppMark';
import { APP_BUTTON_STYLES, AppButton } from '../ui/AppButton';
import { AppCard } from '../ui/AppCard';
import { AppTextField } from '../ui/AppTextField';
import { AsyncView } from '../ui/AsyncView';
import { ChoiceChip } from '../ui/ChoiceChip';
import { RoundIconButton } from '../ui/RoundIconButton';
import { showAppSheet, useAppSheet } from '../core/showAppSheet';
import { showToast } from '../core/showToast';
import { SplashScreen } from './SplashScreen';
import './DevGallery.css';

/*
 * Development builds only (the root view reaches it behind import.meta.env.DEV): the shared
 * controls in every state, and the shell with a made-up signed-in user, for looking at them.
 */

function SheetDemo() {
  // The type argument matches the one given to showAppSheet below. Saving closes with the edited
  // nickname, cancelling closes with no value, and the button that opens the sheet discards the
  // result either way.
  const { close } = useAppSheet<string>();
  const [nickname, setNickname] = useState('阿米娅');
  return (
    <div className="dev-gallery__sheet">
      <h2 className="dev-gallery__sheet-title">修改昵称</h2>
      <AppTextField label="昵称" hint="2 到 12 个字" value={nickname} onChange={setNickname} />
      <AppButton label="保存" expand action={() => close(nickname)} />
      <AppButton label="取消" style="ghost" expand action={() => close()} />
    </div>
  );
}

/**
 * A promise that never settles holds AsyncView in its waiting state. Defined outside the
 * component, the function keeps one identity across renders of Controls.
 */
const neverEnds = () => new Promise<string>(() => {});

function Controls() {
  // One index drives both chip rows: the initial 1 selects 精一 and 潜能 2, and a tap in either row
  // moves the selection in both.
  const [chip, setChip] = useState(1);
  const [email, setEmail] = useState('');
  return (
    <div className="dev-gallery">
      <h1 className="dev-gallery__title">控件</h1>
      <div className="dev-gallery__grid">
        <span />
        <span className="dev-gallery__head">可用</span>
        <span className="dev-gallery__head">不可用</span>
        <span className="dev-gallery__head">忙</span>
        {APP_BUTTON_STYLES.map((style) => (
          <div key={style} className="dev-gallery__row">
            <span className="dev-gallery__head">{style}</span>
            <AppButton label="发送" icon={sendUrl} style={style} action={() => {}} />
            <AppButton label="发送" icon={sendUrl} style={style} />
            <AppButton label="发送" icon={sendUrl} style={style} action={() => {}} busy />
          </div>
        ))}
      </div>
      <div className="dev-gallery__wrap">
        {['精零', '精一', '精二'].map((label, i) => (
          <ChoiceChip key={label} label={label} selected={chip === i} action={() => setChip(i)} />
        ))}
        {['1', '2', '3'].map((label, i) => (
          <ChoiceChip
            key={label}
            dense
            label={`潜能 ${label}`}
            selected={chip === i}
            action={() => setChip(i)}
          />
        ))}
      </div>
      <div className="dev-gallery__wrap">
        <RoundIconButton icon={arrowBackUrl} label="返回" action={() => {}} />
        <RoundIconButton icon={addUrl} label="新建" size={38} action={() => {}} />
        <AppButton
          label="打开面板"
          style="outline"
          action={() => void showAppSheet<string>(<SheetDemo />)}
        />
        <AppButton label="提示" style="tonal" action={() => showToast('已发送站内好友申请')} />
      </div>
      <AppTextField label="邮箱" hint="name@example.com" value={email} onChange={setEmail} />
      <AppCard shadow action={() => {}} label="卡片">
        <strong>可点的卡片</strong>
        <p className="dev-gallery__muted">按下时缩小到 97%。</p>
      </AppCard>
      <AppCard>
        <AsyncView
          task={neverEnds}
          builder={(s) => s}
          errorTitle="加载失败"
          errorLine="出了点问题，稍后再试"
        />
      </AppCard>
    </div>
  );
}

function SignedInShell() {
  const state = useAppState();
  useEffect(() => {
    const pretend = () => {
      // Waits until starting is over and leaves an existing user alone. This also ends the
      // recursion: the notify below calls this listener again, which returns here because the user
      // is already set.
      if (state.starting || state.user) return;
      state.user = decodeUserProfile({
        id: 1,
        email: 'doctor@example.com',
        nickname: '博士',
        region: 'CN_OFFICIAL',
        gameUid: '10000001',
        friendRequestNotificationsEnabled: true,
        emailNotificationsEnabled: false,
      });
      // With the guide marked complete, gateChild gets past the background guide to the main
      // shell.
      state.backgroundGuideCompleted = true;
      // Twelve is more than the compact bar draws in full, so that layout shows 9+.
      state.notificationState.unreadNotificationCount = 12;
      // Comes after all three assignments, so subscribers see the user, the guide flag and the
      // count together.
      state.notify();
    };
    // Covers a state that has already finished starting and may not notify again; the subscription
    // covers one that is still starting. Its return value is the effect's cleanup.
    pretend();
    return state.subscribe(pretend);
  }, [state]);
  return <AppGate />;
}

export function DevGallery({ kind }: { kind: string }) {
  switch (kind) {
    case 'splash':
      return <SplashScreen />;
    case 'mark':
      return (
        <div className="dev-gallery__mark">
          <AppMark size={512} />
        </div>
      );
    case 'shell':
      return <SignedInShell />;
    // An unknown kind lands on the controls instead of an empty page.
    default:
      return <Controls />;
  }
}
