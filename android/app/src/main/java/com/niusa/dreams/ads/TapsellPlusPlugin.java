package com.niusa.dreams.ads;

import android.app.Activity;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import ir.tapsell.plus.AdRequestCallback;
import ir.tapsell.plus.AdShowListener;
import ir.tapsell.plus.TapsellPlus;
import ir.tapsell.plus.TapsellPlusInitListener;
import ir.tapsell.plus.model.AdNetworkError;
import ir.tapsell.plus.model.AdNetworks;
import ir.tapsell.plus.model.TapsellPlusAdModel;
import ir.tapsell.plus.model.TapsellPlusErrorModel;
import java.lang.reflect.Method;
import java.util.HashMap;
import java.util.Map;

/**
 * The rewarded-video network for the web layer, registered as {@code TapsellPlus}.
 *
 * <p>Calls resolve once the SDK has taken them. A show reports its outcome as plug-in events,
 * broadcast to every listener: {@code opened}; then {@code rewarded} and {@code closed}, or
 * {@code closed} alone; or {@code error}. Every event carries {@code request_response_id}, the
 * response id the show was started for, by which the web layer matches it to its show. The other
 * events carry {@code zone_id} and {@code response_id} of their show; {@code error} carries the
 * SDK's own error description instead: those of {@code zone_id}, {@code response_id},
 * {@code adnetwork_zone_id} and {@code error_message} that the SDK supplies.
 */
@CapacitorPlugin(name = "TapsellPlus")
public class TapsellPlusPlugin extends Plugin {

    private static final String TAG = "TapsellPlus";

    /** The key under which every event names the response id its show was started for. */
    static final String REQUEST_KEY = "request_response_id";

    /** The zone each response id was requested for, so a show's events can name their zone. */
    private final Map<String, String> zones = new HashMap<>();

    @PluginMethod
    public void initialize(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("key is required");
            return;
        }
        onUiThread(getActivity(), call, () -> {
            TapsellPlus.initialize(
                getContext(),
                key,
                new TapsellPlusInitListener() {
                    @Override
                    public void onInitializeSuccess(AdNetworks adNetworks) {
                        Log.d(TAG, "initialized " + adNetworks.name());
                    }

                    @Override
                    public void onInitializeFailed(AdNetworks adNetworks, AdNetworkError adNetworkError) {
                        Log.w(TAG, "initialization failed for " + adNetworks.name() + ": " + adNetworkError.getErrorMessage());
                    }
                }
            );
            call.resolve();
        });
    }

    @PluginMethod
    public void setDebugMode(PluginCall call) {
        Integer logLevel = call.getInt("logLevel");
        if (logLevel == null) {
            call.reject("logLevel is required");
            return;
        }
        onUiThread(getActivity(), call, () -> {
            TapsellPlus.setDebugMode(logLevel);
            call.resolve();
        });
    }

    @PluginMethod
    public void setGDPRConsent(PluginCall call) {
        Boolean consent = call.getBoolean("consent");
        if (consent == null) {
            call.reject("consent is required");
            return;
        }
        onUiThread(getActivity(), call, () -> {
            TapsellPlus.setGDPRConsent(getContext(), consent);
            call.resolve();
        });
    }

    @PluginMethod
    public void requestRewardedVideoAd(PluginCall call) {
        String zoneId = call.getString("zoneId");
        Activity activity = getActivity();
        if (zoneId == null || zoneId.isEmpty()) {
            call.reject("zoneId is required");
            return;
        }
        if (activity == null) {
            call.reject("no activity to request an ad for");
            return;
        }
        onUiThread(activity, call, () -> TapsellPlus.requestRewardedVideoAd(
            activity,
            zoneId,
            new AdRequestCallback() {
                @Override
                public void response(TapsellPlusAdModel tapsellPlusAdModel) {
                    super.response(tapsellPlusAdModel);
                    String responseId = tapsellPlusAdModel.getResponseId();
                    synchronized (zones) {
                        zones.put(responseId, zoneId);
                    }
                    JSObject result = new JSObject();
                    result.put("responseId", responseId);
                    call.resolve(result);
                }

                @Override
                public void error(String message) {
                    call.reject(message == null ? "no ad" : message);
                }
            }
        ));
    }

    @PluginMethod
    public void showRewardedVideoAd(PluginCall call) {
        String responseId = call.getString("responseId");
        Activity activity = getActivity();
        if (responseId == null || responseId.isEmpty()) {
            call.reject("responseId is required");
            return;
        }
        if (activity == null) {
            call.reject("no activity to show the ad in");
            return;
        }
        String zoneId = call.getString("zoneId", zoneOf(responseId));
        onUiThread(activity, call, () -> {
            TapsellPlus.showRewardedVideoAd(
                activity,
                responseId,
                new AdShowListener() {
                    @Override
                    public void onOpened(TapsellPlusAdModel tapsellPlusAdModel) {
                        super.onOpened(tapsellPlusAdModel);
                        notifyListeners("opened", show(zoneId, responseId));
                    }

                    @Override
                    public void onRewarded(TapsellPlusAdModel tapsellPlusAdModel) {
                        super.onRewarded(tapsellPlusAdModel);
                        notifyListeners("rewarded", show(zoneId, responseId));
                    }

                    @Override
                    public void onClosed(TapsellPlusAdModel tapsellPlusAdModel) {
                        super.onClosed(tapsellPlusAdModel);
                        forget(responseId);
                        notifyListeners("closed", show(zoneId, responseId));
                    }

                    @Override
                    public void onError(TapsellPlusErrorModel tapsellPlusErrorModel) {
                        super.onError(tapsellPlusErrorModel);
                        forget(responseId);
                        notifyListeners("error", error(responseId, tapsellPlusErrorModel));
                    }
                }
            );
            call.resolve();
        });
    }

    /**
     * Runs an SDK call on the main thread. Calls are queued there in the order they arrive, so the
     * start, log level and consent reach the SDK in the order the app issued them. An exception
     * the SDK throws rejects the call instead of ending the app.
     */
    private static void onUiThread(Activity activity, PluginCall call, Runnable step) {
        if (activity == null) {
            call.reject("no activity");
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                step.run();
            } catch (RuntimeException failure) {
                Log.w(TAG, "SDK call failed", failure);
                call.reject(failure.getMessage() == null ? failure.toString() : failure.getMessage());
            }
        });
    }

    private String zoneOf(String responseId) {
        synchronized (zones) {
            return zones.get(responseId);
        }
    }

    private void forget(String responseId) {
        synchronized (zones) {
            zones.remove(responseId);
        }
    }

    private static JSObject show(String zoneId, String responseId) {
        JSObject data = new JSObject();
        if (zoneId != null) data.put("zone_id", zoneId);
        data.put("response_id", responseId);
        data.put(REQUEST_KEY, responseId);
        return data;
    }

    /**
     * The error's map: the SDK's description and the requested response id for matching, which
     * the SDK's own response id never replaces. The message and response id are read through the
     * model's documented getters; the zone ids only where this SDK version has a getter for them.
     */
    static JSObject error(String responseId, TapsellPlusErrorModel model) {
        JSObject data = new JSObject();
        data.put(REQUEST_KEY, responseId);
        if (model == null) return data;
        String modelResponseId = model.getResponseId();
        if (modelResponseId != null) data.put("response_id", modelResponseId);
        String modelZoneId = optionalText(model, "getZoneId");
        if (modelZoneId != null) data.put("zone_id", modelZoneId);
        String adNetworkZoneId = optionalText(model, "getAdNetworkZoneId");
        if (adNetworkZoneId != null) data.put("adnetwork_zone_id", adNetworkZoneId);
        String message = model.getErrorMessage();
        if (message != null) data.put("error_message", message);
        return data;
    }

    private static String optionalText(Object model, String getter) {
        try {
            Method method = model.getClass().getMethod(getter);
            Object value = method.invoke(model);
            return value == null ? null : value.toString();
        } catch (ReflectiveOperationException | RuntimeException absent) {
            return null;
        }
    }
}
