import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { readSettingAtOnce } from '@/platform/settingAtOnce';
import { readSetting, writeSetting } from '@/platform/storage';
import { LanguageSelect } from './LanguageSelect';
import { isLanguage, setCurrentLanguage, type Language } from './translate';

export const LANGUAGE_KEY = 'app_language';

export type LanguageContextValue = {
  lang: Language;
  setLang: (lang: Language) => void;
};

const LanguageContext = createContext<LanguageContextValue | null>(null);

/**
 * Reads the stored language before drawing anything, asks for one on the first
 * start, and rebuilds everything below it when the language changes.
 */
export function LanguageProvider({ children }: { children: ReactNode }) {
  // Where the store answers at once (the web), the first render already has the setting.
  const [atOnce] = useState(() => readSettingAtOnce(LANGUAGE_KEY));
  const [lang, setLangState] = useState<Language | null>(() => {
    if (!isLanguage(atOnce)) return null;
    setCurrentLanguage(atOnce);
    return atOnce;
  });
  const [loaded, setLoaded] = useState(atOnce !== undefined);

  useEffect(() => {
    if (atOnce !== undefined) return;
    let active = true;
    readSetting(LANGUAGE_KEY).then((stored) => {
      if (!active) return;
      if (isLanguage(stored)) {
        setCurrentLanguage(stored);
        setLangState(stored);
      }
      setLoaded(true);
    });
    return () => {
      active = false;
    };
  }, [atOnce]);

  const setLang = useCallback((next: Language) => {
    setCurrentLanguage(next);
    setLangState(next);
    writeSetting(LANGUAGE_KEY, next);
  }, []);

  const value = useMemo<LanguageContextValue | null>(
    () => (lang ? { lang, setLang } : null),
    [lang, setLang],
  );

  if (!loaded) return null;
  if (!value) return <LanguageSelect onSelect={setLang} />;
  return (
    <LanguageContext.Provider value={value}>
      {/* The key makes a change of language take down and rebuild the whole subtree. */}
      <Fragment key={value.lang}>{children}</Fragment>
    </LanguageContext.Provider>
  );
}

export function useLanguage(): LanguageContextValue {
  const context = useContext(LanguageContext);
  if (!context) throw new Error('useLanguage must be used within a LanguageProvider');
  return context;
}
