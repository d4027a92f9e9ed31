import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { bindHistory } from './navigation/historyBinding';
import { Navigator } from './navigation/navigator';
import { NavigatorView } from './navigation/NavigatorView';
import { scaleRoute } from './navigation/routes';
import { firstScreenShown } from './platform/firstScreen';
import { setStatusBarTransparent } from './platform/systemChrome';
import { MyProviderHolder } from './provider/MyProviderHolder';
import { MainPage } from './screens/MainPage';
import { Splash } from './screens/Splash';
import { NoticeHost } from './widgets/NoticeHost';
import { bindNoticePages } from './widgets/noticePages';
import { ToastHost } from './widgets/ToastHost';

// The toolkit's default light theme, also when the device asks for a dark one.
const lightTheme = createTheme({ palette: { mode: 'light' } });

const SPLASH_ROUTE = 'splash';

function createNavigator(): { navigator: Navigator; mainPage: MainPage } {
  const mainPage = new MainPage();
  const mainRoute = scaleRoute('main', mainPage.build, 1000);
  const navigator: Navigator = new Navigator({
    name: SPLASH_ROUTE,
    build: () => <Splash onDone={() => navigator.replace(mainRoute)} />,
    modal: false,
    duration: 0,
    reverseDuration: 0,
    transition: () => ({}),
  });
  return { navigator, mainPage };
}

export function MyApp(): ReactNode {
  const [{ navigator, mainPage }] = useState(createNavigator);
  useEffect(() => {
    setStatusBarTransparent();
    const unbind = bindHistory(navigator);
    const unbindNotices = bindNoticePages(navigator, mainPage.pageController);
    // The splash leaves the stack once the main page has fully come in; that is told once.
    const unsubscribe = navigator.subscribe(() => {
      if (navigator.entries.some((entry) => entry.config.name === SPLASH_ROUTE)) return;
      firstScreenShown();
      unsubscribe();
    });
    return () => {
      unsubscribe();
      unbindNotices();
      unbind();
    };
  }, [navigator, mainPage]);
  return (
    <MyProviderHolder>
      <ThemeProvider theme={lightTheme}>
        <CssBaseline />
        <div className="app-frame">
          <NavigatorView navigator={navigator} />
          <NoticeHost />
          <ToastHost />
        </div>
      </ThemeProvider>
    </MyProviderHolder>
  );
}
