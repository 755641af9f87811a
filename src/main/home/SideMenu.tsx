import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

// The menu element itself rather than the React binding's wrapper: a wrapper
// would put the menu's code into the binding's module, which every screen
// (the login screen first) loads, though only the home screen has a menu.
defineMenu();

interface SideMenuProps {
  menuRef: RefObject<HTMLIonMenuElement | null>;
  menuId: string;
  contentId: string;
  disabled: boolean;
  className?: string;
  onDidOpen: () => void;
  onDidClose: () => void;
  children: ReactNode;
}

/** The home screen's drawer: an overlay menu from the start side. */
export function SideMenu({
  menuRef,
  menuId,
  contentId,
  disabled,
  className,
  onDidOpen,
  onDidClose,
  children,
}: SideMenuProps) {
  // the latest handlers, so the listeners are added once per element
  const handlers = useRef({ onDidOpen, onDidClose });
  handlers.current = { onDidOpen, onDidClose };
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const opened = () => handlers.current.onDidOpen();
    const closed = () => handlers.current.onDidClose();
    menu.addEventListener('ionDidOpen', opened);
    menu.addEventListener('ionDidClose', closed);
    return () => {
      menu.removeEventListener('ionDidOpen', opened);
      menu.removeEventListener('ionDidClose', closed);
    };
  }, [menuRef]);
  return (
    <ion-menu
      ref={menuRef}
      menuId={menuId}
      contentId={contentId}
      side="start"
      type="overlay"
      disabled={disabled}
      className={className}
    >
      {children}
    </ion-menu>
  );
}
