import Fab from '@mui/material/Fab';
import HomeIcon from '@mui/icons-material/Home';
import InfoIcon from '@mui/icons-material/Info';
import SaveIcon from '@mui/icons-material/Save';
import { useState, type ReactNode } from 'react';
import type { Curve } from '../animation/curves';
import { bounceIn, easeIn } from '../animation/curves';
import { BAR_HEIGHT, BottomBar, FAB_SIZE } from '../widgets/BottomBar';
import { HexColor } from '../widgets/HexColor';
import { useBottomClearanceClaim, useNoticeBottomOffsetClaim, useNoticeHeight } from '../widgets/noticeLayout';
import { useTween } from '../widgets/useTween';
import { useMyProvider } from '../provider/MyProviderHolder';
import { PageController } from '../widgets/pageController';
import { PageView } from '../widgets/PageView';
import { HomePage } from './HomePage';
import { InfoPage } from './InfoPage';
import { LazySavePage } from './lazyPages';
import { focusPageHeading, forgetPendingHeading } from './pageHeadings';

const FAB_MARGIN = 16;
const [INFO, SAVED, HOME] = [0, 1, 2];
const homeButtonColor = new HexColor('#FFA400').toCss();
const homeIconColor = new HexColor('#373A36').toCss();

// The one main page: Info, Saved and Home side by side, moved only by the bar.
export class MainPage {
  readonly navIcons = [<InfoIcon key="info" sx={{ fontSize: 24 }} />, <SaveIcon key="save" sx={{ fontSize: 24 }} />] as const;
  readonly pageController = new PageController(2);
  readonly pages: readonly (() => ReactNode)[] = [() => <InfoPage />, () => <LazySavePage />, () => <HomePage />];

  build = (): ReactNode => <MainPageView page={this} />;
}

function MainPageView({ page }: { page: MainPage }): ReactNode {
  const controller = page.pageController;
  const provider = useMyProvider();
  // A notice over the main page sits on the bar, and the docked button rises above it.
  useNoticeBottomOffsetClaim(BAR_HEIGHT);
  // Like a docked button over a snack bar: it stands 16 px clear above the notice.
  const noticeHeight = useNoticeHeight();
  const liftTarget = noticeHeight > 0 ? noticeHeight + FAB_SIZE / 2 + FAB_MARGIN : 0;
  const lift = useTween(liftTarget, 250);
  // Up to the docked button's top.
  useBottomClearanceClaim(BAR_HEIGHT + FAB_SIZE / 2 + liftTarget);
  // The page the bar last moved to: the bar marks it as the current one.
  const [current, setCurrent] = useState(controller.initialPage);
  const moveTo = (target: number, curve: Curve): void => {
    setCurrent(target);
    forgetPendingHeading();
    void controller.animateToPage(target, 300, curve).then(() => {
      // The Saved page takes the focus on its title once it is in place, unless another tap
      // sent the view elsewhere meanwhile.
      if (target === SAVED && controller.position === SAVED) focusPageHeading(SAVED);
    });
  };
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <PageView controller={controller} pages={page.pages} />
      <BottomBar
        left={{ label: 'Info', icon: page.navIcons[0], current: current === INFO, onTap: () => moveTo(INFO, easeIn) }}
        right={{
          label: 'Lettres enregistrées',
          icon: page.navIcons[1],
          current: current === SAVED,
          onTap: () => moveTo(SAVED, easeIn),
          // The store opens while the finger is still down: the page's first cards wait on it.
          onPress: () => provider.openStore(),
        }}
        center={
          <Fab
            aria-label="Accueil"
            aria-current={current === HOME ? 'page' : undefined}
            onClick={() => moveTo(HOME, bounceIn)}
            sx={{
              position: 'absolute',
              left: '50%',
              bottom: BAR_HEIGHT - FAB_SIZE / 2 + lift,
              transform: 'translateX(-50%)',
              pointerEvents: 'auto',
              bgcolor: homeButtonColor,
              color: homeIconColor,
              '&:hover': { bgcolor: homeButtonColor },
            }}
          >
            <HomeIcon />
          </Fab>
        }
        buttonLift={lift}
      />
    </div>
  );
}
