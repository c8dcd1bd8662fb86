/*
 * Shows and edits the company's settings as one draft held in component state, which reaches the
 * database only when the form is submitted. Data runs in a circle: a live query reads the stored
 * record, an effect copies it into the draft, the inputs change the draft, and a save writes the
 * record, which the query then delivers again. Until a record exists, the draft starts from the
 * defaults plus the name and logo mirrored in browser storage. The three image cards hold no state
 * of their own and report each new or removed picture to the page by field name.
 */
import { useEffect, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { Link } from 'react-router';
import { useLiveQuery } from 'dexie-react-hooks';
import { toast } from 'sonner';
import {
  Building2,
  Eye,
  EyeOff,
  FileSignature,
  Globe2,
  ImageIcon,
  KeyRound,
  Mail,
  MonitorDown,
  Save,
  Scale,
  Settings,
  Trash2,
  Upload,
} from 'lucide-react';
import { getCompanySettings } from '../store/db';
import { canSealSecrets } from '../store/sealedSecret';
import { isSafeImageDataUrl } from '../platform/imageData';
import { readCompanyMirrors, writeCompanyMirrors } from '../platform/storage';
import { Button, Card, CardContent, CardHeader, CardTitle, cn, Input, Label, NativeSelect, NumberField, Textarea } from '../ui';
import {
  applyCountryDefaults,
  COUNTRY_NAMES,
  EMPTY_COMPANY_SETTINGS_VALUES,
  parseIvaText,
  valuesFromSettings,
  type CompanyImageField,
  type CompanySettingsValues,
} from './companySettings';
import { COMPANY_IMAGE_SLOTS, readCompanyImageFile } from './companyImages';
import { saveCompanySettings } from './saveCompanySettings';

const GEMINI_KEY_PAGE = 'https://aistudio.google.com/app/apikey';
/**
 * For the two signature cards. Like the list below, it only filters the file chooser; a dropped
 * file can get past it, so `readCompanyImageFile` has the final word on what is taken.
 */
const PNG_ONLY = 'image/png';
/**
 * For the logo card. The formats match those named in its hint text, so the two should change
 * together.
 */
const ANY_IMAGE = 'image/png,image/jpeg,image/gif,image/webp';

/**
 * Layout only, with no state. It is declared outside the page component on purpose: a component
 * created during the page's render would be a new type each time, and React would remount its
 * children, so an input would lose focus at every keystroke.
 */
function SettingsCard({ title, description, icon, children }: { title: string; description: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2 [&>svg]:shrink-0">
          {icon}
          {title}
        </CardTitle>
        <p className="text-xs text-slate-500">{description}</p>
      </CardHeader>
      <CardContent className="space-y-4">{children}</CardContent>
    </Card>
  );
}

/**
 * What sets one image card apart from another. `field` does double duty: it selects the reading
 * rules and messages in `COMPANY_IMAGE_SLOTS`, and it is passed back through `onChange`, so one
 * setter in the page serves all the cards. `value` is an image data URL, or an empty string when
 * there is no picture.
 */
interface ImageCardProps {
  field: CompanyImageField;
  title: string;
  description: string;
  alt: string;
  removeLabel: string;
  dropTitle: string;
  dropHint: string;
  accept: string;
  /**
   * Chooses the signature look: a 3:1 frame and a signature icon instead of a square frame and a
   * picture icon.
   */
  wide: boolean;
  value: string;
  onChange: (field: CompanyImageField, value: string) => void;
}

/**
 * Has two faces, decided by `value` alone: a preview with a remove button, or a drop area with a
 * file input. Since the input exists only in the second, a picture has to be removed before
 * another can be chosen.
 */
function ImageCard({ field, title, description, alt, removeLabel, dropTitle, dropHint, accept, wide, value, onChange }: ImageCardProps) {
  const slot = COMPANY_IMAGE_SLOTS[field];
  // Reads the chosen file into a data URL and hands it to the page. The order matters: the input
  // element and the file are taken first, then the input is cleared, and only then does the
  // function wait for the reading.
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    // Kept in a variable because React resets `currentTarget` once the handler has returned
    // control, which happens at the first `await`.
    const input = event.currentTarget;
    // Has to come before the input is cleared, since clearing also empties its file list. The
    // `File` object itself stays readable afterwards. It is undefined when nothing was chosen.
    const file = input.files?.[0];
    // The same file chosen again must fire a change next time.
    input.value = '';
    const url = await readCompanyImageFile(file, slot);
    // Without a usable result the draft is left untouched, so a refused file does not wipe the
    // field.
    if (url) onChange(field, url);
  };
  // Empties the field in the draft only; the stored picture stays until the form is saved, which
  // is what the logo's message tells the user.
  const remove = () => {
    onChange(field, '');
    toast.success(slot.removed);
  };
  // Both faces use the same proportions, so the card keeps its height when a picture is added or
  // removed. At 300 pixels wide, a signature frame is 100 high and a logo frame 300.
  const box = wide ? 'aspect-[3/1]' : 'aspect-square';
  // The preview is shown only for a value that passes the image check, so an empty string, or a
  // stored text that is no accepted image URL, leads to the drop area instead of an `img`. There
  // the file input lies invisible over the whole dashed box, which lets the browser's own input
  // handle both the click and the drop without any drag handlers.
  return (
    <Card data-testid={`image-card-${field}`}>
      <CardHeader>
        <CardTitle className="flex items-center gap-2 text-sm [&>svg]:shrink-0">
          {wide ? <FileSignature className="h-4 w-4 text-indigo-600" /> : <ImageIcon className="h-4 w-4 text-indigo-600" />}
          {title}
        </CardTitle>
        <p className="text-xs text-slate-500">{description}</p>
      </CardHeader>
      <CardContent>
        {isSafeImageDataUrl(value) ? (
          <div className="space-y-2">
            <div className={cn('flex w-full items-center justify-center overflow-hidden rounded-lg border border-slate-200 bg-slate-50 p-2', box)}>
              <img src={value} alt={alt} className="max-h-full max-w-full object-contain" />
            </div>
            <Button variant="outline" size="sm" className="w-full text-rose-600" onClick={remove}>
              <Trash2 className="h-4 w-4" />
              {removeLabel}
            </Button>
          </div>
        ) : (
          <div
            className={cn(
              'relative flex w-full flex-col items-center justify-center gap-1 rounded-lg border-2 border-dashed border-slate-300 bg-slate-50 p-3 text-center hover:border-indigo-400 hover:bg-indigo-50/40',
              box,
            )}
          >
            <Upload className="h-6 w-6 text-slate-400" />
            <span className="text-xs font-semibold text-slate-700">{dropTitle}</span>
            <span className="text-[11px] text-slate-500">{dropHint}</span>
            <input
              type="file"
              accept={accept}
              aria-label={title}
              data-testid={`image-input-${field}`}
              onChange={(event) => void choose(event)}
              className="absolute inset-0 h-full w-full cursor-pointer opacity-0"
            />
          </div>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Owns the draft and passes pieces of it down to controlled inputs. Nothing typed here is kept if
 * the user leaves before saving.
 */
export function CompanySettingsPage() {
  // Undefined both while the first read is running and when no record exists; the code below
  // treats the two alike. The query runs again after writes to the settings, including this page's
  // own save.
  const settings = useLiveQuery(() => getCompanySettings(), []);
  // These starting values already hold usable defaults, namely Chile, 19 % and CLP, so a first
  // save without touching those fields stores a complete set.
  const [values, setValues] = useState<CompanySettingsValues>(EMPTY_COMPANY_SETTINGS_VALUES);
  // Changes only the input's type between password and text; the key in the draft is the same
  // either way.
  const [showKey, setShowKey] = useState(false);
  // Handed to `saveCompanySettings` as its setter, so the save itself reports when it starts and
  // ends. While true, the button is disabled and reads "Guardando...".
  const [saving, setSaving] = useState(false);
  // Decides only whether the warning under the key appears; the key can still be typed and saved
  // without sealing.
  const sealing = canSealSecrets();

  // The form follows the stored record; until there is one, the mirrors give name and logo.
  useEffect(() => {
    // A record replaces the whole draft, not just the empty fields. That is how a saved name comes
    // back trimmed, and also why a write to the record from elsewhere overrides what was typed but
    // not saved.
    if (settings) {
      const next = valuesFromSettings(settings);
      setValues(next);
      // The mirrors are written from the stored record and not from the draft, so an unsaved name
      // or a removed logo never reaches them. A missing field is passed as an empty string.
      writeCompanyMirrors(settings.companyName ?? '', settings.logoUrl ?? '');
      return;
    }
    const mirrors = readCompanyMirrors();
    // Only empty fields are filled, so text typed before this runs is kept: with "Andina" in the
    // draft and "Espejo" in the mirror, "Andina" stays. The mirrored logo has to pass the same
    // check as the preview, or the field remains empty.
    setValues((current) => ({
      ...current,
      companyName: current.companyName || mirrors.companyName,
      logoUrl: current.logoUrl || (isSafeImageDataUrl(mirrors.logoUrl) ? mirrors.logoUrl : ''),
    }));
  }, [settings]);

  // Changes one field on top of the latest draft instead of the one seen by this render. This
  // matters for images: reading a file takes time, and a name typed meanwhile would be lost if the
  // result were merged into the older values.
  const set = <K extends keyof CompanySettingsValues>(field: K, value: CompanySettingsValues[K]) =>
    setValues((current) => ({ ...current, [field]: value }));
  // Gives a plain text field its `value` and `onChange` in one spread. It stores the raw string,
  // so it suits the string fields only. The VAT rate needs parsing and the currency needs
  // capitals, so both have their own handlers. The cast is there because the compiler cannot tell
  // which field's type applies when `field` may be any of them.
  const text = (field: keyof CompanySettingsValues) => ({
    value: String(values[field]),
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set(field, event.target.value as never),
  });
  // Narrows `set` to the image fields, giving the cards the signature their `onChange` expects.
  const setImage = (field: CompanyImageField, value: string) => set(field, value);

  // Runs for the save button and for Enter in a text field. The `required` mark on the name makes
  // the browser stop an empty one before this is called.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Otherwise the browser would send the form itself and reload the page, dropping the draft.
    event.preventDefault();
    // The disabled button stops clicks only; this check also covers a submit that arrives by
    // another route while a save is running.
    if (saving) return;
    // The id is undefined as long as no record has been read, and otherwise names the record being
    // edited. The promise is not awaited here: progress comes back through `setSaving` and the new
    // values through the live query.
    void saveCompanySettings(values, settings?.id, setSaving);
  };

  // A stored country outside the known list is added as a last option. Without it the select would
  // have no option matching its value and would display a different country from the one in the
  // draft. The cast is needed because `includes` on a list of fixed names accepts only those
  // names.
  const countries: readonly string[] = COUNTRY_NAMES.includes(values.country as never) ? COUNTRY_NAMES : [...COUNTRY_NAMES, values.country];

  // The form spans both the text cards and the image column, so one button saves them all
  // together, while the information cards sit outside it. Choosing a country goes through
  // `applyCountryDefaults`, which changes country, rate and currency in a single update. The rate
  // is taken from the field's text, not from the number offered as the first argument. The line
  // below those fields prints the draft itself, so after the rate is emptied it reads 0% while the
  // input is blank.
  return (
    <div className="mx-auto max-w-7xl space-y-6 p-4 md:p-6" data-testid="page-settings">
      <div className="max-w-3xl">
        <h1 className="flex items-center gap-2 text-2xl font-bold text-slate-900">
          <Settings className="h-6 w-6 text-indigo-600" />
          Configuración de la Empresa
        </h1>
        <p className="mt-1 text-sm text-slate-500">
          Define la identidad corporativa y datos fiscales que se utilizarán en tus reportes, presupuestos y documentos.
        </p>
      </div>

      <div className="grid gap-6 lg:grid-cols-3">
        <form onSubmit={submit} className="@container lg:col-span-2" aria-label="Ajustes de la empresa">
          {/* Columns follow the form's own width: the sidebar and the information column take their share first. */}
          <div className="grid gap-6 @2xl:grid-cols-5">
            <div className="space-y-6 @2xl:col-span-3">
              <SettingsCard
                title="Información Corporativa"
                description="Nombre oficial y registro de identificación fiscal."
                icon={<Building2 className="h-4 w-4 text-indigo-600" />}
              >
                <div>
                  <Label htmlFor="companyName">
                    Nombre de la Empresa <span className="text-rose-600">*</span>
                  </Label>
                  <Input id="companyName" required placeholder="Ej. Constructora Andina S.A." {...text('companyName')} />
                </div>
                <div>
                  <Label htmlFor="taxId">RUT / DNI o Identificación Fiscal</Label>
                  <Input id="taxId" placeholder="Ej. 76.123.456-K o 1012345678" {...text('taxId')} />
                </div>
              </SettingsCard>

              <SettingsCard
                title="Localización & Parametrización Local"
                description="Define el país de operación para predefinir automáticamente la moneda local, la tasa de IVA estándar y facilitar tus búsquedas e importaciones."
                icon={<Globe2 className="h-4 w-4 text-indigo-600" />}
              >
                <div className="grid gap-4 sm:grid-cols-3">
                  <div>
                    <Label htmlFor="country">País de Operación</Label>
                    <NativeSelect id="country" value={values.country} onChange={(event) => setValues((current) => applyCountryDefaults(current, event.target.value))}>
                      {countries.map((name) => (
                        <option key={name} value={name}>
                          {name}
                        </option>
                      ))}
                    </NativeSelect>
                  </div>
                  <div>
                    <Label htmlFor="defaultCurrency">Moneda Nacional (ISO)</Label>
                    <Input
                      id="defaultCurrency"
                      placeholder="Ej. CLP"
                      value={values.defaultCurrency}
                      onChange={(event) => set('defaultCurrency', event.target.value.toUpperCase())}
                    />
                  </div>
                  <div>
                    <Label htmlFor="defaultIva">Tasa de IVA del País (%)</Label>
                    <div className="relative">
                      <NumberField
                        id="defaultIva"
                        placeholder="Ej. 19"
                        className="pr-8"
                        value={values.defaultIva}
                        onChange={(_, text) => set('defaultIva', parseIvaText(text))}
                      />
                      <span className="pointer-events-none absolute top-1/2 right-3 -translate-y-1/2 text-sm text-slate-400">%</span>
                    </div>
                  </div>
                </div>
                <p data-testid="country-defaults-line" className="rounded-md bg-indigo-50 px-3 py-2 text-xs text-indigo-900">
                  Al seleccionar tu país, se preconfigurarán automáticamente el IVA ({values.defaultIva}%) y la moneda ({values.defaultCurrency}).
                  Estos valores se aplicarán al crear APUs, registrar compras, estimar facturas, y calcular impuestos de manera global.
                </p>
              </SettingsCard>

              <SettingsCard
                title="Datos de Contacto"
                description="Información de contacto que aparecerá en los documentos comerciales."
                icon={<Mail className="h-4 w-4 text-indigo-600" />}
              >
                <div className="grid gap-4 sm:grid-cols-2">
                  <div>
                    <Label htmlFor="email">Correo Electrónico</Label>
                    <Input id="email" type="email" placeholder="contacto@constructoraandina.cl" {...text('email')} />
                  </div>
                  <div>
                    <Label htmlFor="phone">Teléfono de Contacto</Label>
                    <Input id="phone" placeholder="Ej. +56 9 1234 5678" {...text('phone')} />
                  </div>
                </div>
                <div>
                  <Label htmlFor="website">Sitio Web</Label>
                  <Input id="website" placeholder="www.constructoraandina.cl" {...text('website')} />
                </div>
                <div>
                  <Label htmlFor="address">Dirección Comercial</Label>
                  <Textarea id="address" rows={3} placeholder="Av. Providencia 1234, Of. 501, Providencia, Santiago" {...text('address')} />
                </div>
              </SettingsCard>

              <SettingsCard
                title="Inteligencia Artificial (Gemini API)"
                description="Habilite la lectura automática de facturas y boletas con visión artificial configurando su propia clave de API."
                icon={<KeyRound className="h-4 w-4 text-indigo-600" />}
              >
                <div>
                  <div className="mb-1 flex items-center justify-between gap-2">
                    <Label htmlFor="geminiApiKey" className="mb-0">
                      Google Gemini API Key
                    </Label>
                    <a href={GEMINI_KEY_PAGE} target="_blank" rel="noopener noreferrer" className="text-xs font-medium text-indigo-600 hover:underline">
                      ¿Cómo obtener una clave gratis?
                    </a>
                  </div>
                  <div className="flex gap-2">
                    <Input
                      id="geminiApiKey"
                      type={showKey ? 'text' : 'password'}
                      autoComplete="off"
                      spellCheck={false}
                      placeholder="AIzaSy..."
                      {...text('geminiApiKey')}
                    />
                    <Button
                      variant="outline"
                      size="icon"
                      className="h-9 w-9"
                      aria-label={showKey ? 'Ocultar clave' : 'Mostrar clave'}
                      aria-pressed={showKey}
                      onClick={() => setShowKey((shown) => !shown)}
                    >
                      {showKey ? <EyeOff className="h-4 w-4" /> : <Eye className="h-4 w-4" />}
                    </Button>
                  </div>
                  {!sealing && (
                    <p data-testid="key-unsealed-warning" className="mt-2 rounded-md bg-amber-50 px-3 py-2 text-xs text-amber-800">
                      Esta dirección no es segura (https o localhost): el navegador no permite cifrar la clave, que se guardará tal como se escribe.
                    </p>
                  )}
                  <p className="mt-2 text-xs text-slate-500">
                    Su clave se guardará localmente de manera segura en este navegador. Se utiliza para procesar boletas y facturas de forma gratuita u
                    opcionalmente con su cuenta de pago. Dejar en blanco para usar la clave por defecto del sistema.
                  </p>
                </div>
              </SettingsCard>
            </div>

            <div className="space-y-6 @2xl:col-span-2">
              <ImageCard
                field="logoUrl"
                title="Logo Corporativo"
                description="Imagen del logotipo para documentos (Formatos sugeridos: PNG, JPG de máx 1MB)."
                alt="Logo Empresa"
                removeLabel="Remover logo"
                dropTitle="Haga clic o arrastre un archivo"
                dropHint="PNG, JPG, GIF o WEBP hasta 1MB"
                accept={ANY_IMAGE}
                wide={false}
                value={values.logoUrl}
                onChange={setImage}
              />
              <ImageCard
                field="senderSignatureUrl"
                title="Firma Digital del Emisor (PNG)"
                description="Firma en formato PNG transparente para estampar en envíos oficiales de RDI en PDF/Excel."
                alt="Firma Emisor"
                removeLabel="Remover firma"
                dropTitle="Subir Firma Digital PNG"
                dropHint="Utilice archivo con fondo transparente (PNG)"
                accept={PNG_ONLY}
                wide
                value={values.senderSignatureUrl}
                onChange={setImage}
              />
              <ImageCard
                field="managerSignatureUrl"
                title="Firma de Gerencia / Carta de Oferta (PNG)"
                description="Firma de la persona de mayor rango/representante legal para estampar en cartas de oferta y documentos oficiales de alta dirección."
                alt="Firma Gerente"
                removeLabel="Remover firma de gerencia"
                dropTitle="Subir Firma de Gerencia PNG"
                dropHint="Utilice archivo con fondo transparente (PNG)"
                accept={PNG_ONLY}
                wide
                value={values.managerSignatureUrl}
                onChange={setImage}
              />
              <Button type="submit" size="lg" className="w-full" disabled={saving}>
                <Save className="h-4 w-4" />
                {saving ? 'Guardando...' : 'Guardar Ajustes'}
              </Button>
            </div>
          </div>
        </form>

        <div className="space-y-6">
          <SettingsCard
            title="Integración Windows (.ctlm)"
            description="Registra Cantelmora como programa oficial de Windows para tus respaldos."
            icon={<MonitorDown className="h-4 w-4 text-indigo-600" />}
          >
            <ol className="space-y-3 text-xs text-slate-600">
              <li>
                <span className="font-semibold text-slate-800">1. Instalación Automática de Escritorio:</span> Haga clic en el botón pulsante
                "Instalar Cantelmora en Windows" de la barra superior, o en el icono de instalación de la barra de direcciones del navegador. Se
                creará un acceso directo en el escritorio y la aplicación quedará instalada sin tocar sus datos locales.
              </li>
              <li>
                <span className="font-semibold text-slate-800">2. Reconocimiento e Iconos de Archivo:</span> Una vez instalada la aplicación, el
                sistema asocia con ella los archivos con extensión ".ctlm", que mostrarán su logo.
              </li>
              <li>
                <span className="font-semibold text-slate-800">3. Apertura con un Doble Clic:</span> Si un archivo ".ctlm" no se abre, elija
                "Abrir con...", seleccione "Cantelmora" y active "Usar siempre esta aplicación".
              </li>
            </ol>
          </SettingsCard>
          <SettingsCard
            title="Marco Legal & Respaldo"
            description="Declaración de exclusión de responsabilidad por cálculo y términos de propiedad intelectual."
            icon={<Scale className="h-4 w-4 text-indigo-600" />}
          >
            <p className="text-xs text-slate-600">
              Le invitamos a consultar las bases legales oficiales de Cantelmora antes de utilizar sus cálculos en documentos comerciales.
            </p>
            <div className="flex flex-col gap-2 text-sm">
              <Link to="/legal?tab=terms" className="font-medium text-indigo-600 hover:underline">
                Condiciones de Uso & Costos
              </Link>
              <Link to="/legal?tab=privacy" className="font-medium text-indigo-600 hover:underline">
                Políticas de Privacidad
              </Link>
            </div>
          </SettingsCard>
        </div>
      </div>
    </div>
  );
}
