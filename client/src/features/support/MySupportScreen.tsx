/*
 * Draws the page for editing the three support slots and the list of extra supports. A
 * MySupportModel created with the screen holds the slots, the extras, the catalog and the saving
 * state, and the JSX reads straight from it on each render. Taps open a sheet whose promise
 * resolves with a new value or with undefined, and a value goes back into the model through
 * setSlot or setExtras. Nothing is sent from those handlers: the footer button calls save, and it
 * has an action only while the model reports changes.
 */
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg';
import cloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg';
import { useEffect, useState } from 'react';
import { useAppState } from '../../core/AppScope';
import { useObservable } from '../../platform/useObservable';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { RoundIconButton } from '../../ui/RoundIconButton';
import { useDocumentTitle } from '../../core/documentTitle';
import { showAppSheet } from '../../core/showAppSheet';
import { useNavigator } from '../../core/NavigatorView';
import { showToast } from '../../core/showToast';
import { ExtraSupportGrid, MAX_EXTRA_SUPPORT } from './ExtraSupportGrid';
import { ExtraSupportPicker } from './ExtraSupportPicker';
import { MySupportModel } from './mySupportModel';
import type { Operator } from '../operators/operator';
import { OperatorPicker } from '../operators/OperatorPicker';
import { SlotCard } from './SlotCard';
import { showSlotEditor } from './SlotEditorSheet';
import './MySupportScreen.css';

/** The user's own three support units and extra supports, edited on copies and saved at once. */
export function MySupportScreen() {
  const app = useAppState();
  const navigator = useNavigator();
  // The initialiser function makes one model for the life of the mounted screen. Calling new
  // MySupportModel directly in the body would build another on each render, and the edits not yet
  // saved would be lost with the old one.
  const [model] = useState(() => new MySupportModel(app, { toast: showToast }));
  // The return value is not needed, since the JSX reads the model itself. The call is here so that
  // a change in the model draws the screen again.
  useObservable(model);

  useDocumentTitle('我的助战');

  // Ties the model to the time the screen is mounted. React's Strict Mode runs an effect, its
  // cleanup and the effect again in development, so attach has to work after a detach on the same
  // model.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  // The index counts from 0, while the cards and the editor's title show index + 1.
  const openEditor = async (index: number) => {
    if (!model.canEdit()) return;
    const slot = await showSlotEditor({
      slotIndex: index,
      slot: model.slots[index] ?? null,
      catalog: model.catalog,
      // The picker is pushed as a screen while the editor sheet stays open. It reads the state
      // being edited, not the slot in the model, so opening it a second time marks the operator
      // picked the first time. Index 0, shown as slot 1, is limited to five stars; indexes 1 and 2
      // pass null for no limit.
      pickOperator: (state) =>
        navigator.push<Operator>(
          <OperatorPicker
            catalog={state.catalog}
            selectedId={state.operator?.id ?? null}
            maxRarity={index === 0 ? 5 : null}
          />,
        ),
    });
    // The sheet may resolve long after the tap, so the model is asked again whether it is still
    // shown. A dismissed sheet gives undefined and leaves the slot as it was.
    if (slot && model.isShown) model.setSlot(index, slot);
  };

  const openExtras = async () => {
    const ids = await showAppSheet<string[]>((close) => (
      <ExtraSupportPicker
        catalog={model.catalog}
        extras={model.extras}
        slotOperatorIds={model.slotOperatorIds}
        close={close}
      />
    ));
    // The picker returns the whole list, not a difference. An empty array is truthy, so confirming
    // with nothing selected still reaches setExtras, while dismissing does not.
    if (ids && model.isShown) model.setExtras(ids);
  };

  const changed = model.hasChanges;
  return (
    <div className="my-support">
      <header className="my-support__header">
        <RoundIconButton
          icon={arrowBackIcon}
          label="返回"
          size={40}
          action={() => navigator.pop()}
        />
        <div className="my-support__heading">
          <h1 className="my-support__title" tabIndex={-1} data-screen-heading>
            我的助战
          </h1>
          <p className="my-support__subtitle">{model.subtitle}</p>
        </div>
        <span
          className={
            model.tagWarning ? 'my-support__count my-support__count--warning' : 'my-support__count'
          }
        >
          {model.filledCount}/3
        </span>
      </header>

      <div className="my-support__scroll">
        {model.catalogFailed ? (
          <AppCard className="my-support__failed" padding={14}>
            <AppIcon src={cloudOffIcon} size={24} className="my-support__failed-icon" />
            <p className="my-support__failed-text">干员目录没加载出来，暂时选不了干员</p>
            <AppButton label="重新加载" style="tonal" action={() => void model.loadCatalog()} />
          </AppCard>
        ) : null}

        {model.filledCount > 0 ? <p className="my-support__hint">点按卡片可编辑练度</p> : null}

        <div className="my-support__slots">
          {model.slots.map((slot, index) => (
            <SlotCard
              key={index}
              number={index + 1}
              slot={slot}
              operator={slot ? model.operatorById(slot.operatorId) : undefined}
              onEdit={() => void openEditor(index)}
              onRemove={() => model.setSlot(index, null)}
            />
          ))}
        </div>

        <AppCard className="my-support__extras" padding={16}>
          <div className="my-support__extras-head">
            <h2 className="my-support__extras-title">补充助战</h2>
            <span className="my-support__count my-support__count--small">
              {model.extras.length}/{MAX_EXTRA_SUPPORT}
            </span>
          </div>
          <p className="my-support__extras-text">
            挂上你觉得强力的六星干员，别人照着找过来就不会跑空。
          </p>
          <ExtraSupportGrid
            extras={model.extras}
            catalog={model.catalog}
            enabled={model.catalog.length > 0 && !model.saving}
            onManage={() => void openExtras()}
          />
        </AppCard>
      </div>

      <footer className="my-support__footer">
        {!changed ? <p className="my-support__note">目前没有需要保存的改动</p> : null}
        <AppButton
          label="保存助战"
          style="solid"
          height={56}
          expand
          busy={model.saving}
          action={changed ? () => void model.save() : null}
        />
      </footer>
    </div>
  );
}
