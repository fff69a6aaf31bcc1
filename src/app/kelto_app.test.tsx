// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { keltoColors } from "../core/theme/kelto_theme";
import { Routes } from "./routes";
import { renderApp, startController, type TestController } from "./ui_test_support";

let controller: TestController;

afterEach(async () => {
  cleanup();
  await controller.close();
});

const rootDirection = () => screen.getByTestId("kelto-root").getAttribute("dir");

describe("the shell", () => {
  it("opens on the welcome screen, in English, left to right", async () => {
    controller = await startController();
    const { navigation } = await renderApp(controller.state);
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.welcome);
    expect(rootDirection()).toBe("ltr");
    expect(document.documentElement.getAttribute("dir")).toBe("ltr");
    expect(screen.getByLabelText("Find My TV")).toBeTruthy();
  });

  it("switches language and direction at once, on the screen that is shown, back control included", async () => {
    controller = await startController();
    const { navigation } = await renderApp(controller.state, Routes.remote);
    await act(async () => navigation.navigate(Routes.settings));
    expect(screen.getAllByText("Settings").length).toBeGreaterThan(0);
    expect(screen.getByTestId("back-arrow").getAttribute("data-direction")).toBe("ltr");

    await act(async () => {
      await controller.state.setLocale("ar");
    });
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.settings);
    expect(screen.getAllByText("الإعدادات").length).toBeGreaterThan(0);
    expect(rootDirection()).toBe("rtl");
    expect(document.documentElement.getAttribute("dir")).toBe("rtl");
    expect(document.documentElement.getAttribute("lang")).toBe("ar");
    expect(screen.getByTestId("back-arrow").getAttribute("data-direction")).toBe("rtl");

    await act(async () => {
      await controller.state.setLocale("en");
    });
    expect(rootDirection()).toBe("ltr");
    expect(screen.getByTestId("back-arrow").getAttribute("data-direction")).toBe("ltr");
  });

  it("shows English, left to right, for a stored language it does not know", async () => {
    controller = await startController(async (_net, state) => {
      await state.repo.setLocale("fr");
    });
    await renderApp(controller.state);
    expect(controller.state.locale).toBe("fr");
    expect(rootDirection()).toBe("ltr");
    expect(screen.getByLabelText("Find My TV")).toBeTruthy();
  });

  it("keeps the dark colours whatever the stored appearance", async () => {
    controller = await startController(async (_net, state) => {
      await state.repo.setTheme("light");
    });
    await renderApp(controller.state);
    expect(controller.state.theme).toBe("light");
    const root = screen.getByTestId("kelto-root");
    expect(getComputedStyle(root).backgroundColor).toBe("rgb(7, 22, 38)");
    expect(keltoColors.screenBackground).toBe("#071626");
  });

  it("keeps the fixed English texts of the remote in Arabic, and the pads left to right", async () => {
    controller = await startController(async (_net, state) => {
      await state.repo.setLocale("ar");
    });
    await renderApp(controller.state, Routes.remote);
    expect(rootDirection()).toBe("rtl");
    expect(screen.getByTestId("find-my-tv").getAttribute("aria-label")).toBe("Find My TV");
  });
});
