/**
 * The home page, root of the page stack: app bar (history, title, feedback), the idol strip, the
 * heading "偶像行程", the coming itineraries, the add button and the privacy link. Only the strip
 * and the list follow the data; the rest is drawn once. On first appearance it asks, 200 ms later,
 * for the privacy notice until that has been answered once, after the notice about stored data
 * that could not be read whole, when this start found any (stored_data_notice.tsx).
 */
import type { ReactNode } from 'react';
import { PrivateWarningView } from '../dialogs/private_warning_view';
import { useSharedBackup } from '../kivo_backup/shared_backup';
import { KivoDataManager } from '../kivo_data/data_manager';
import { KivoItineraryData } from '../kivo_data/records';
import { PLAIN_BUTTON } from '../kivo_global/look/card_styles';
import { cssDu } from '../kivo_global/look/design_units';
import { imageNamed } from '../kivo_global/look/images';
import { Colors } from '../kivo_global/look/styles';
import { TintedIcon } from '../kivo_global/look/tinted_icon';
import { AppBarPicture } from '../kivo_global/shell/app_bar_picture';
import { type KivoContext, useKivoContext } from '../kivo_global/shell/navigation';
import { Scaffold } from '../kivo_global/shell/scaffold';
import { useVcState, type VcState } from '../kivo_global/shell/vc_state';
import { HomeItineraryList } from './home_itinerary_list';
import { IdolStrip } from './idol_strip';
import { showStoredDataNotice } from './stored_data_notice';
import './home.css';

/** How long after the page first appears the privacy notice is asked for. */
export const PRIVACY_NOTICE_DELAY_MS = 200;

/** The home page: idol strip, coming itineraries, add button, privacy link. */
export function KivoHomeVc(): ReactNode {
  const context = useKivoContext();
  useSharedBackup();
  const state = useVcState(() => new _KivoHomeVcState(context));

  return (
    <Scaffold
      title="汐言"
      leading={
        <AppBarPicture
          label="历史行程"
          asset={imageNamed('record')}
          onTap={() => context.routes.showHistory(context)}
        />
      }
      actions={
        <>
          <AppBarPicture
            label="问题反馈"
            asset={imageNamed('edit')}
            onTap={() => context.routes.showFeedback(context)}
          />
          <span className="kivo-appbar-gap" />
        </>
      }
    >
      {state._body()}
    </Scaffold>
  );
}

/**
 * The home page's state: the notices it asks for once it is on screen (200 ms later), and what
 * lies below the app bar.
 */
class _KivoHomeVcState implements VcState {
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly context: KivoContext) {}

  initState(): void {
    const { context } = this;
    this.noticeTimer = setTimeout(() => {
      // Stored data that could not be read whole is told first, once; the privacy notice after it.
      void showStoredDataNotice(context, () => {
        if (KivoDataManager.getPrivateWarningStatus()) return;
        PrivateWarningView.show(context, () => KivoDataManager.setPrivateWarningStatus());
      });
    }, PRIVACY_NOTICE_DELAY_MS);
  }

  dispose(): void {
    clearTimeout(this.noticeTimer);
  }

  _body(): ReactNode {
    const { context } = this;
    return (
      <div className="kivo-home-body">
        <IdolStrip />
        <div className="kivo-home-gap" />
        <h2 className="kivo-home-heading">偶像行程</h2>
        <div className="kivo-home-gap" />
        <HomeItineraryList />
        <div className="kivo-home-gap" />
        <button
          type="button"
          aria-label="添加行程"
          onClick={() => context.routes.editItinerary(context, KivoItineraryData.empty(), false)}
          className={`${PLAIN_BUTTON} kivo-home-add`}
        >
          <TintedIcon
            assetPath={imageNamed('add')}
            color={Colors.accent}
            width={ADD_ICON}
            height={ADD_ICON}
          />
        </button>
        <div className="kivo-home-gap" />
        <button
          type="button"
          onClick={() => context.routes.showPrivacyPolicy(context)}
          className={`${PLAIN_BUTTON} kivo-home-privacy`}
        >
          《隐私政策》
        </button>
      </div>
    );
  }
}

const ADD_ICON = cssDu(25);
