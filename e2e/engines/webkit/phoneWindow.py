#!/usr/bin/python3
"""A phone-sized WebKitGTK window for WebKitWebDriver: one web view, nothing else.

WebKitWebDriver starts this program (its capabilities name it as the browser
binary) with the address of its inspector server in the environment; the
program allows automation and hands the automation session its one web view.
MiniBrowser would do the same, but its toolbar holds the window at a desktop
width: here the web view is the whole window, so the page sees exactly
--width x --height.

Arguments: --data-dir DIR (a fresh folder per launch: the site data persists
in it, which keeps the web process writing console messages to stdout, where
the test harness reads them), --width, --height.
"""

import argparse
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402


def main() -> int:
    parser = argparse.ArgumentParser()
    parser.add_argument("--data-dir", required=True)
    parser.add_argument("--width", type=int, default=390)
    parser.add_argument("--height", type=int, default=844)
    # WebKitWebDriver may pass arguments meant for MiniBrowser (such as --automation)
    options, _ = parser.parse_known_args()

    data = WebKit2.WebsiteDataManager(
        base_data_directory=os.path.join(options.data_dir, "data"),
        base_cache_directory=os.path.join(options.data_dir, "cache"),
    )
    context = WebKit2.WebContext(website_data_manager=data)
    context.set_automation_allowed(True)

    settings = WebKit2.Settings(
        enable_write_console_messages_to_stdout=True,
        enable_developer_extras=True,
        javascript_can_access_clipboard=True,
    )
    view = WebKit2.WebView(
        web_context=context,
        settings=settings,
        is_controlled_by_automation=True,
    )

    window = Gtk.Window(title="Lorvexa")
    window.set_default_size(options.width, options.height)
    window.set_resizable(False)
    window.add(view)
    window.connect("destroy", lambda _w: Gtk.main_quit())

    def on_automation_started(_context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name("LorvexaPhoneWindow")
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect("create-web-view", lambda _session: view)

    context.connect("automation-started", on_automation_started)
    # the session ends by closing its web view
    view.connect("close", lambda _v: window.destroy())

    window.show_all()
    Gtk.main()
    sys.stdout.flush()
    return 0


if __name__ == "__main__":
    sys.exit(main())
